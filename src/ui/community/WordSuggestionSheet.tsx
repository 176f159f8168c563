/*
 * Offers a form for suggesting a word and wraps it in a promise-based call. `show` stores the
 * promise's resolver together with the request, which opens the sheet; closing it or a successful
 * send resolves the promise. The form checks the word locally, posts it, and hands the
 * confirmation text up. Both halves share one `sending` ref: the form sets it, and the sheet reads
 * it to refuse closing in the middle of a send.
 */
import type { JSX } from 'preact';
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import { useFeedback, useGameStore } from '../../app/scope';
import type { Level } from '../../game/content';
import { normalizeWord } from '../../game/dictionary';
import { useAccountModal } from '../account/openAccount';
import { BottomSheet } from '../widgets/BottomSheet';
import { useKeyboardInset } from '../widgets/keyboardInset';
import { RaisedButton } from '../widgets/RaisedButton';
import {
  notAcceptedText,
  offlineSuggestionText,
  suggestionBody,
  suggestionConfirmation,
  suggestionFailureText,
  wordRuleError,
} from './community';
import '../account/account.css';
import '../settings/settings.css';
import './community.css';
import { SuggestionAuthor, SuggestionWordField } from './SuggestionFields';

export interface SuggestionRequest {
  /**
   * Put in the word field at opening; the player can still edit it.
   */
  word?: string | undefined;
  /**
   * Sent with the suggestion and named in the analytics event.
   */
  level?: Level | undefined;
}

/**
 * The suggestion sheet as a call: `show` opens it and resolves with the confirmation text once a
 * suggestion was sent, with undefined when the sheet was closed without one. Render `element` once.
 */
export function useWordSuggestion(): {
  element: JSX.Element;
  show: (request?: SuggestionRequest) => Promise<string | undefined>;
} {
  // Holds the resolver of the waiting `show` call; undefined means the sheet is closed.
  const [open, setOpen] = useState<{ request: SuggestionRequest; done: (t: string | undefined) => void }>();
  // A ref, not state: its change is seen at once, before any render.
  const sending = useRef(false);
  // Frees the shared flag itself, because the form may already be gone and then no longer does so.
  const close = (text: string | undefined) => {
    sending.current = false;
    open?.done(text);
    setOpen(undefined);
  };
  const element = (
    <BottomSheet
      open={open !== undefined}
      label="Предложить слово"
      onClose={() => {
        // While a send runs the sheet stays open; otherwise the caller would get undefined for a
        // suggestion that may still be accepted.
        if (!sending.current) close(undefined);
      }}
    >
      {open && (
        <SuggestionBody
          word={open.request.word ?? ''}
          level={open.request.level}
          sendingRef={sending}
          onSent={(text) => close(text)}
        />
      )}
    </BottomSheet>
  );
  const show = (request: SuggestionRequest = {}) =>
    new Promise<string | undefined>((done) => setOpen({ request, done }));
  return { element, show };
}

/**
 * Blurring the focused field is what makes an on-screen keyboard go away.
 */
function hideKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * Mounted only while the sheet is open, so each opening starts with an empty comment, no errors
 * and the rating switch off.
 */
function SuggestionBody(props: {
  word: string;
  level: Level | undefined;
  sendingRef: { current: boolean };
  onSent: (text: string) => void;
}) {
  const store = useGameStore();
  const feedback = useFeedback();
  const services = store.services;
  const accountId = store.state.profile.accountId;
  const id = useId();
  // The prop gives only the first value; later the field's own state rules.
  const [word, setWord] = useState(props.word);
  const [comment, setComment] = useState('');
  const [wordError, setWordError] = useState<string>();
  // The account that agreed to the rating, not a plain yes or no. If the player turned the switch
  // on as one account and then signs in as another, the ids differ and the switch shows off.
  const [optInAccount, setOptInAccount] = useState<string>();
  const [sending, setSendingState] = useState(false);
  const [error, setError] = useState<string>();
  const alive = useRef(true);
  const commentField = useRef<HTMLTextAreaElement>(null);
  const account = useAccountModal();
  const keyboard = useKeyboardInset();
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  // The ref follows always, the state only while the form is mounted.
  const setSending = (v: boolean) => {
    props.sendingRef.current = v;
    if (alive.current) setSendingState(v);
  };

  const send = async () => {
    // The form's submit and the button both lead here; the ref stops a second call even before the
    // disabled button is rendered.
    if (props.sendingRef.current) return;
    // Set even when undefined, which clears the error of an earlier try.
    const rule = wordRuleError(word, store.state.dictionary);
    setWordError(rule);
    if (rule) return;
    if (!services) {
      setError(offlineSuggestionText);
      return;
    }
    // What is sent, remembered and thanked for is the normalized spelling: «  щегол » becomes
    // «ЩЕГОЛ». The field keeps the text as typed.
    const spelling = normalizeWord(word);
    const level = props.level;
    // Read once from the store, so the choice of client and the account in the body agree.
    const owner = store.state.profile.accountId;
    feedback.play('press');
    hideKeyboard();
    setSending(true);
    setError(undefined);
    try {
      const api = owner ? services.accountApi : services.publicApi;
      const response = await api.postJson(
        '/game/reports',
        suggestionBody({ word: spelling, comment, level, accountId: owner, optInAccount }),
        { headers: { 'x-install-id': store.state.profile.installId } },
      );
      const confirmation = suggestionConfirmation(spelling, response);
      // The server answered but did not take the word: the sheet stays open with its text, and
      // nothing is remembered or counted.
      if (confirmation === undefined) {
        if (alive.current) setError(notAcceptedText);
        return;
      }
      // Reached only for an accepted suggestion, and done before `onSent`, which closes the sheet.
      await store.rememberReport(spelling);
      // Without a level the `level_id` key is left out, not sent as undefined.
      store.event('word_reported', {
        ...(level ? { level_id: level.levelId } : {}),
        kind: 'missing_word',
      });
      if (alive.current) props.onSent(confirmation);
    } catch (e) {
      if (alive.current) setError(suggestionFailureText(e));
    } finally {
      // An unmounted form must leave the shared flag alone: the sheet may have been opened again
      // and be sending.
      if (alive.current) setSending(false);
    }
  };

  const wordId = `${id}-word`;
  const commentId = `${id}-comment`;
  return (
    <div
      class="k-suggest"
      data-testid="word-suggestion"
      style={keyboard > 0 ? { paddingBottom: `${keyboard}px` } : undefined}
    >
      <h2 class="k-suggest-title">Предложить слово</h2>
      <p class="k-suggest-line">Редактор проверит слово перед обновлением словаря.</p>
      <form
        class="k-suggest-form"
        noValidate
        onSubmit={(e) => {
          // Keeps the browser from submitting the form itself and leaving the page.
          e.preventDefault();
          void send();
        }}
      >
        <SuggestionWordField
          id={wordId}
          value={word}
          error={wordError}
          disabled={sending}
          onInput={(value) => {
            setWord(value);
            // Typing only clears the error; the word is checked again at the next send.
            if (wordError) setWordError(undefined);
          }}
          onEnter={() => commentField.current?.focus()}
        />
        <div class="k-field">
          <label class="k-field-label" for={commentId}>
            Значение или пример (необязательно)
          </label>
          <textarea
            ref={commentField}
            id={commentId}
            class="k-field-input k-suggest-comment"
            rows={3}
            maxLength={500}
            disabled={sending}
            value={comment}
            onInput={(e) => setComment(e.currentTarget.value)}
          />
        </div>
        {services && (
          <SuggestionAuthor
            accountId={accountId}
            optedIn={accountId !== undefined && optInAccount === accountId}
            disabled={sending}
            onOptIn={(on) => setOptInAccount(on ? accountId : undefined)}
            onSignIn={() => void account.show('Войдите, чтобы сохранить вклад в словарь.')}
          />
        )}
        {error !== undefined && (
          <p class="k-account-error" role="alert" aria-live="polite" data-testid="suggestion-error">
            {error}
          </p>
        )}
        <RaisedButton variant="filled" class="k-suggest-send" disabled={sending} onClick={() => void send()}>
          {sending ? 'Отправляем…' : 'Отправить на проверку'}
        </RaisedButton>
      </form>
      {account.element}
    </div>
  );
}
