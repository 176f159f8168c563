/**
 * The sign-in callback channel, named like the app's native method channel "app.kellowin/oauth":
 * `initialLink` yields the callback link that started the app (or null), and `onCallback` hears
 * the links that arrive while it runs.
 *
 * In the Android app the links are `<scheme>://oauth/callback?…` intents (see
 * native/oauthChannel.ts). On the web there is no custom scheme: the provider sends the browser
 * back to a page of the game itself, `/kellowin/oauth/callback?…`. When another tab of the game
 * is waiting for that answer, the page hands the link over on a BroadcastChannel and that tab
 * finishes the sign-in; when none is, the page is the game starting with that link.
 */
import { webCallbackPath } from './oauthCallbackPath';

export { webCallbackPath };

export const oauthChannelName = 'app.kellowin/oauth';

export type OAuthCallbackHandler = (link: string) => void | Promise<void>;

export interface OAuthChannel {
  initialLink(): Promise<string | null>;
  /** Installs the handler of incoming links; the result removes it. */
  onCallback(handler: OAuthCallbackHandler): () => void;
}

/** True for a callback link of the app: `<scheme>://oauth/callback` or the web callback page. */
export function isCallbackLink(link: string, scheme: string): boolean {
  try {
    const url = new URL(link);
    if (url.protocol === `${scheme}:`) return url.host === 'oauth' && url.pathname === '/callback';
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.pathname === webCallbackPath;
  } catch {
    return false;
  }
}

interface Message {
  kind: 'callback' | 'received';
  link: string;
}

interface ChannelLike {
  postMessage(message: Message): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  removeEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  close(): void;
}

export interface WebOAuthChannelOptions {
  location?: { href: string; pathname: string };
  replaceUrl?: (url: string) => void;
  openChannel?: () => ChannelLike | null;
}

function defaultChannel(): ChannelLike | null {
  return typeof BroadcastChannel === 'undefined'
    ? null
    : (new BroadcastChannel(oauthChannelName) as unknown as ChannelLike);
}

function isMessage(data: unknown): data is Message {
  const m = data as Partial<Message> | null;
  return (
    typeof m === 'object' &&
    m !== null &&
    typeof m.link === 'string' &&
    (m.kind === 'callback' || m.kind === 'received')
  );
}

export class WebOAuthChannel implements OAuthChannel {
  private readonly _location: { href: string; pathname: string };
  private readonly _replaceUrl: (url: string) => void;
  private readonly _openChannel: () => ChannelLike | null;
  private _initialTaken = false;

  constructor(options: WebOAuthChannelOptions = {}) {
    this._location = options.location ?? globalThis.location;
    this._replaceUrl = options.replaceUrl ?? ((url) => globalThis.history.replaceState(null, '', url));
    this._openChannel = options.openChannel ?? defaultChannel;
  }

  /** This page is the callback page: the browser came back from a provider to this tab. */
  get isCallbackPage(): boolean {
    return this._location.pathname === webCallbackPath;
  }

  /**
   * On the callback page: offers the link to a waiting tab of the game. Resolves true when one
   * took it (this page may then close), false after `waitMs` with nobody listening.
   */
  handOver(waitMs = 1500): Promise<boolean> {
    const channel = this._openChannel();
    if (!this.isCallbackPage || channel === null) return Promise.resolve(false);
    const link = this._location.href;
    return new Promise((resolve) => {
      const finish = (taken: boolean) => {
        clearTimeout(timer);
        channel.removeEventListener('message', onMessage);
        channel.close();
        resolve(taken);
      };
      const onMessage = (event: { data: unknown }) => {
        if (isMessage(event.data) && event.data.kind === 'received' && event.data.link === link) finish(true);
      };
      const timer = setTimeout(() => finish(false), waitMs);
      channel.addEventListener('message', onMessage);
      channel.postMessage({ kind: 'callback', link });
    });
  }

  async initialLink(): Promise<string | null> {
    if (this._initialTaken || !this.isCallbackPage) return null;
    this._initialTaken = true;
    const link = this._location.href;
    // The code in the address must not stay in the history or be bookmarked.
    this._replaceUrl('/');
    return link;
  }

  onCallback(handler: OAuthCallbackHandler): () => void {
    const channel = this._openChannel();
    if (channel === null) return () => {};
    const onMessage = (event: { data: unknown }) => {
      if (!isMessage(event.data) || event.data.kind !== 'callback') return;
      channel.postMessage({ kind: 'received', link: event.data.link });
      void handler(event.data.link);
    };
    channel.addEventListener('message', onMessage);
    return () => {
      channel.removeEventListener('message', onMessage);
      channel.close();
    };
  }
}
