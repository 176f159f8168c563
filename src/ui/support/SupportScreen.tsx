/*
 * Draws the support chat: the messages, a failure line and the composer with its topics. The
 * conversation holds the messages, the loading and sending flags and the failure, and the screen
 * redraws through its subscription; only the draft and the chosen topic live here. Mounting starts
 * the conversation and unmounting disposes it, while polling follows the page being active and the
 * app's lifecycle. A send passes the trimmed draft to the conversation and clears the field only
 * on success.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { usePageActive } from '../../app/navigation';
import { useFeedback, useGameStore, useLifecycle } from '../../app/scope';
import { useSubscription } from '../../app/useSubscription';
import type { SupportConversation } from '../../backend/support/conversation';
import type { SupportCategory, SupportConversationState } from '../../backend/support/models';
import type { AppLifecycle } from '../../platform/lifecycle';
import { MipIcon } from '../mip/MipIcon';
import { BackButton } from '../widgets/BackButton';
import { useKeyboardInset } from '../widgets/keyboardInset';
import { formatMessageTime } from './messageTime';
import '../account/account.css';
import './support.css';
import { CategoryChips, useConversationPolling } from './SupportParts';

export const supportEmptyText =
  'Напишите, что случилось. Номер уровня и слово помогают быстрее всего. Отвечает живой человек, обычно в течение рабочего дня.';
/**
 * Goes to the textarea's `maxLength`, which limits what the user types or pastes but not a value
 * set from code, such as the initial text.
 */
const maxLength = 4000;

export interface SupportScreenProps {
  /**
   * Disposed when the screen unmounts, so each opening needs a conversation of its own.
   */
  conversation: SupportConversation;
  /**
   * Read on the first render only; a later change of this prop does not touch the draft.
   */
  initialText?: string | undefined;
  /**
   * Takes the place of the app scope's lifecycle when given.
   */
  lifecycle?: AppLifecycle;
  /** The clock that tells today from other days; the game's by default. */
  now?: () => Date;
}

/**
 * Stands outside the component so that the subscription gets the same function on each render.
 */
const readState = (conversation: SupportConversation): SupportConversationState => conversation.state;

/** The chat with the game's support; it owns its conversation and disposes it when it closes. */
export function SupportScreen(props: SupportScreenProps) {
  const { conversation } = props;
  const feedback = useFeedback();
  const store = useGameStore();
  const active = usePageActive();
  const scoped = useLifecycle();
  const lifecycle = props.lifecycle ?? scoped;
  const state = useSubscription(conversation, readState);
  const [text, setText] = useState(props.initialText ?? '');
  const [category, setCategory] = useState<SupportCategory>('question');
  const list = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  // The message count the scroll effect last dealt with. It starts at the first render's count, so
  // mounting alone does not scroll.
  const shownCount = useRef(state.messages.length);
  const keyboard = useKeyboardInset();

  useEffect(() => {
    // Not awaited: the outcome comes back through the subscribed state. If the prop changes, the
    // cleanup disposes the old conversation before the new one starts.
    void conversation.start();
    return () => conversation.dispose();
  }, [conversation]);
  useConversationPolling(conversation, active, lifecycle);

  // A new message (or the history arriving) scrolls to the end.
  const count = state.messages.length;
  useLayoutEffect(() => {
    // Compares only the number of messages, so a redraw for typing, sending or a failure leaves
    // the reader's scroll position alone.
    if (count === shownCount.current) return;
    shownCount.current = count;
    const el = list.current;
    if (!el) return;
    // Scrolls in the next frame; the cleanup cancels that frame if the count changes again or the
    // screen closes first.
    const frame = requestAnimationFrame(() => {
      el.scrollTop = el.scrollHeight;
    });
    return () => cancelAnimationFrame(frame);
  }, [count]);

  // Field sizes itself to its content, from one to five lines.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    // Reset first, because `scrollHeight` is never less than the element's current height: without
    // this the field would grow but not shrink when text is deleted.
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight}px`;
  }, [text]);

  // Decides three things: the spinner or hint in place of the list, whether the topics show, and
  // whether a category goes with the message.
  const empty = state.messages.length === 0;
  // Taken anew at each render, so «today» in the message times is judged by the clock at that
  // moment.
  const now = props.now?.() ?? store.view.now;

  const send = async () => {
    const trimmed = text.trim();
    // Blank text, or a message still on its way, stops here before the press sound.
    if (!trimmed || state.sending) return;
    feedback.play('press');
    // The topic goes with the first message only: 'question' unless another chip was chosen, and
    // undefined once there are messages.
    const sent = await conversation.send(trimmed, empty ? category : undefined);
    // After a failed send the draft stays in the field, ready to be sent again.
    if (sent) setText('');
  };

  return (
    <div class="k-screen k-support" data-testid="support-screen">
      <header class="k-topbar">
        <BackButton />
        <div class="k-topbar-titles">
          <h1 class="k-topbar-title">Поддержка</h1>
        </div>
      </header>
      <main class="k-support-main">
        <div class="k-support-list" ref={list} data-testid="support-list">
          {state.loading && empty ? (
            <div class="k-support-center" role="progressbar" aria-label="Загрузка">
              <span class="k-spinner" aria-hidden="true" />
            </div>
          ) : empty ? (
            <p class="k-support-center k-support-empty">{supportEmptyText}</p>
          ) : (
            state.messages.map((m, i) => (
              <div
                key={i}
                class={m.author === 'client' ? 'k-msg k-msg-client' : 'k-msg k-msg-operator'}
                data-author={m.author}
              >
                <span class="k-msg-label">{m.author === 'client' ? 'Вы' : 'Келловин'}</span>
                <span class="k-msg-text">{m.text}</span>
                {m.createdAt && (
                  <time class="k-msg-time" dateTime={m.createdAt.toISOString()}>
                    {formatMessageTime(m.createdAt, now)}
                  </time>
                )}
              </div>
            ))
          )}
        </div>
        {state.failure !== undefined && (
          <p class="k-support-failure" role="alert" data-testid="support-failure">
            {state.failure}
          </p>
        )}
        <div class="k-support-composer" style={{ paddingBottom: `${12 + keyboard}px` }}>
          {empty && (
            <CategoryChips
              value={category}
              onChoose={(c) => {
                feedback.play('press');
                setCategory(c);
              }}
            />
          )}
          <div class="k-support-row">
            <textarea
              ref={field}
              class="k-support-field"
              rows={1}
              maxLength={maxLength}
              placeholder="Расскажите, что случилось…"
              aria-label="Сообщение"
              value={text}
              onInput={(e) => setText(e.currentTarget.value)}
            />
            <button
              type="button"
              class="k-support-send"
              title="Отправить"
              aria-label="Отправить"
              disabled={state.sending}
              onClick={() => void send()}
            >
              <MipIcon icon="send_rounded" size={22} />
            </button>
          </div>
        </div>
      </main>
    </div>
  );
}
