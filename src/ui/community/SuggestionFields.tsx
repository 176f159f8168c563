/** The word being suggested, with the reason it cannot be sent yet. */
export function SuggestionWordField(props: {
  /**
   * Also the base of the error text's id, `<id>-error`, so it must be unique in the page.
   */
  id: string;
  value: string;
  /**
   * Undefined draws the field as valid.
   */
  error: string | undefined;
  disabled: boolean;
  /** The word changed: any error it had is gone. */
  onInput: (value: string) => void;
  /** Enter goes on to the comment. */
  onEnter: () => void;
}) {
  const { id: wordId, value: word, error: wordError } = props;
  // The error drives the class, `aria-invalid`, `aria-describedby` and the message together. The
  // description is set only while the message is drawn, so it never points at an element that is
  // not there.
  return (
    <div class={wordError ? 'k-field k-field-invalid' : 'k-field'}>
      <label class="k-field-label" for={wordId}>
        Слово
      </label>
      <input
        id={wordId}
        class="k-field-input k-suggest-word"
        type="text"
        autocapitalize="characters"
        autocomplete="off"
        autocorrect="off"
        spellcheck={false}
        enterKeyHint="next"
        disabled={props.disabled}
        value={word}
        aria-invalid={wordError ? true : undefined}
        aria-describedby={wordError ? `${wordId}-error` : undefined}
        onInput={(e) => props.onInput(e.currentTarget.value)}
        onKeyDown={(e) => {
          // During composition Enter belongs to the input method, which uses it to accept the
          // text, so it must not move the focus.
          if (e.key !== 'Enter' || e.isComposing) return;
          // Without this, Enter in a text input could submit the surrounding form before the
          // player reached the comment.
          e.preventDefault();
          props.onEnter();
        }}
      />
      {wordError && (
        <span class="k-field-error" id={`${wordId}-error`}>
          {wordError}
        </span>
      )}
    </div>
  );
}

/**
 * Whose suggestion this is: a signed-in player chooses whether it counts in the open rating, a
 * guest is offered to sign in first.
 */
export function SuggestionAuthor(props: {
  /**
   * Undefined means a guest. It alone picks the block: the switch or the sign-in offer, never
   * both.
   */
  accountId: string | undefined;
  /**
   * The caller owns the choice; the switch only shows it and reports a change through `onOptIn`.
   */
  optedIn: boolean;
  disabled: boolean;
  /**
   * Gets the state the switch was just moved to, not a request to flip the old one.
   */
  onOptIn: (on: boolean) => void;
  onSignIn: () => void;
}) {
  const { accountId } = props;
  return (
    <>
      {accountId !== undefined && (
        <label class="k-suggest-switch">
          <span class="k-suggest-switch-text">
            <span class="k-suggest-switch-title">Учесть слово в открытом рейтинге</span>
            <span class="k-suggest-switch-sub">
              Виден только игровой псевдоним. Вклад можно скрыть в рейтинге.
            </span>
          </span>
          <input
            type="checkbox"
            role="switch"
            class="k-switch"
            disabled={props.disabled}
            checked={props.optedIn}
            aria-checked={props.optedIn}
            onChange={(e) => props.onOptIn(e.currentTarget.checked)}
          />
        </label>
      )}
      {accountId === undefined && (
        <div class="k-suggest-guest">
          <p class="k-suggest-switch-sub">
            Можно отправить слово гостем. Войдите, чтобы сохранить вклад в аккаунте.
          </p>
          <button type="button" class="k-text-button" disabled={props.disabled} onClick={props.onSignIn}>
            Войти
          </button>
        </div>
      )}
    </>
  );
}
