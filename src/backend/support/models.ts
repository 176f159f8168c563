/** The support chat's records: topics, messages and the conversation's state. */

import { type SupportAuthor, type SupportCategory, supportCategories } from '../../domain/support';

export { type SupportAuthor, type SupportCategory, supportCategories };

export const supportCategoryLabels: Record<SupportCategory, string> = {
  bug: 'Ошибка',
  feature: 'Предложение',
  question: 'Вопрос',
  other: 'Другое',
};

/** The topic named by a member name or a label, in any letter case and with blanks around it. */
export function supportCategoryFromName(name: string): SupportCategory | undefined {
  const key = name.trim().toLowerCase();
  return supportCategories.find((c) => c === key || supportCategoryLabels[c].toLowerCase() === key);
}

/** A first line that names a topic is the topic; the rest is the message. */
export function splitCategory(content: string): { category: SupportCategory | undefined; text: string } {
  const br = content.indexOf('\n');
  if (br > 0) {
    const category = supportCategoryFromName(content.slice(0, br));
    if (category) return { category, text: content.slice(br + 1).trim() };
  }
  return { category: undefined, text: content };
}

export class SupportMessage {
  constructor(
    readonly author: SupportAuthor,
    readonly text: string,
    /** When the backend took it; absent when it did not say (or said something unreadable). */
    readonly createdAt?: Date,
  ) {}

  static fromJson(json: Readonly<Record<string, unknown>>): SupportMessage {
    const author = String(json.authorType ?? '') === 'operator' ? 'operator' : 'client';
    const content = json.content === undefined || json.content === null ? '' : String(json.content);
    const at = typeof json.createdAt === 'string' ? new Date(json.createdAt) : undefined;
    const createdAt = at && !Number.isNaN(at.getTime()) ? at : undefined;
    return new SupportMessage(author, splitCategory(content).text, createdAt);
  }
}

export interface SupportConversationState {
  readonly messages: readonly SupportMessage[];
  readonly loading: boolean;
  readonly sending: boolean;
  /** A Russian message to show, or none. */
  readonly failure: string | undefined;
}

export const initialSupportState: SupportConversationState = {
  messages: [],
  loading: true,
  sending: false,
  failure: undefined,
};

export function copyState(
  state: SupportConversationState,
  change: Partial<Omit<SupportConversationState, 'failure'>> & {
    failure?: string | undefined;
    clearFailure?: boolean;
  },
): SupportConversationState {
  return {
    messages: change.messages ?? state.messages,
    loading: change.loading ?? state.loading,
    sending: change.sending ?? state.sending,
    failure: change.clearFailure ? undefined : (change.failure ?? state.failure),
  };
}
