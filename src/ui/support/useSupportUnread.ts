import { useGameStore } from '../../app/scope';
import { useSubscription } from '../../app/useSubscription';
import type { SupportInbox } from '../../backend/support/inbox';
import type { Subscribable } from '../../platform/listeners';
import { counted } from '../widgets/format';

const noInbox: Subscribable = { subscribe: () => () => {} };
const readUnread = (inbox: Subscribable) => (inbox as Partial<SupportInbox>).unread ?? 0;

/** The operator's answers not yet read; 0 without backend services. */
export function useSupportUnread(): number {
  const inbox = useGameStore().services?.supportInbox;
  return useSubscription<Subscribable, number>(inbox ?? noInbox, readUnread);
}

/** "1 новый ответ", "3 новых ответа": what the marker says. */
export function unreadAnswersText(unread: number): string {
  return counted(unread, 'newAnswer');
}
