/** The three support endpoints, for one install of the game. */

import type { AppApiClient, JsonMap } from '../apiClient';
import { type SupportCategory, SupportMessage } from './models';

export class AppApiSupportTransport {
  constructor(private readonly _api: AppApiClient) {}

  request(
    method: string,
    path: string,
    headers: Readonly<Record<string, string>>,
    options: { body?: unknown } = {},
  ): Promise<JsonMap> {
    return this._api.requestJson(method, path, { headers, body: options.body });
  }
}

/** The message as it is sent: trimmed. */
export function composeSupportText(text: string): string {
  return text.trim();
}

/**
 * `typeof` gives 'object' for null and arrays too, so both are ruled out separately.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Names the install in a header on every request, and in the body as well when sending.
 */
export class SupportClient {
  constructor(
    readonly transport: Pick<AppApiSupportTransport, 'request'>,
    readonly installId: string,
  ) {}

  private get _headers() {
    return { 'x-install-id': this.installId };
  }

  async history(): Promise<SupportMessage[]> {
    const json = await this.transport.request('GET', '/support/messages', this._headers);
    const list = json.messages;
    // Only an answer without a list counts as empty; a failed request still rejects.
    if (!Array.isArray(list)) return [];
    // Entries that are not objects are dropped one by one, so `[{…}, 'x', null]` yields one
    // message.
    return list.filter(isObject).map((m) => SupportMessage.fromJson(m));
  }

  async send(category: SupportCategory | undefined, text: string): Promise<SupportMessage> {
    // Members are added in the order they are to appear in the JSON: content, category if there is
    // one, installId.
    const body: Record<string, string> = { content: text.trim() };
    if (category) body.category = category;
    body.installId = this.installId;
    const json = await this.transport.request('POST', '/support/messages', this._headers, { body });
    // The answer passes through the same reader as the history, so a leading topic line is cut off
    // here too.
    return SupportMessage.fromJson(json);
  }

  async markRead(): Promise<void> {
    await this.transport.request('POST', '/support/read', this._headers);
  }
}
