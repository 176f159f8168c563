/*
 * Provides the labelled inputs that the account forms are built from. Each input sits inside
 * Field, which draws the label and either the error or the hint, and hands the input the id of
 * that line through a function child. The inputs hold no state: the value, the error, the busy
 * flag and the password's visibility come from the caller, and typing goes back through onInput.
 * Enter is handled in one shared key handler, so the caller decides whether it moves on or
 * submits.
 */
import type { JSX, Ref } from 'preact';
import { MipIcon } from '../mip/MipIcon';

/** A long address wraps at its "@" before it wraps anywhere else. */
function breakableEmail(address: string) {
  const at = address.lastIndexOf('@');
  // Covers no "@" at all (-1) and one in first place (0). With -1 the slices below would put the
  // break before the last character.
  if (at <= 0) return address;
  return (
    <>
      {address.slice(0, at)}
      <wbr />
      {address.slice(at)}
    </>
  );
}

/** Enter in a field runs `next` (not while a word is being composed). */
export const onEnter = (next: () => void) => (e: KeyboardEvent) => {
  // While a word is being composed, Enter confirms the word for the input method and must not send
  // the form.
  if (e.key !== 'Enter' || e.isComposing) return;
  // Keeps the browser from submitting the surrounding form as well, which would run the same
  // action a second time through its submit handler.
  e.preventDefault();
  next();
};

export function Field(props: {
  label: string;
  id: string;
  hint?: string | undefined;
  error?: string | undefined;
  /**
   * A function and not plain children, because the input has to carry the id that Field works out.
   */
  children: (describedBy: string | undefined) => JSX.Element;
}) {
  const hintId = `${props.id}-hint`;
  const errorId = `${props.id}-field-error`;
  // Names the line that is really drawn, as the error replaces the hint. For the id "x", an error
  // gives "x-field-error", a hint alone gives "x-hint", and neither gives undefined, which leaves
  // the attribute out. An empty error string counts as no error.
  const describedBy = props.error ? errorId : props.hint ? hintId : undefined;
  return (
    <div class={props.error ? 'k-field k-field-invalid' : 'k-field'}>
      <label class="k-field-label" for={props.id}>
        {props.label}
      </label>
      {props.children(describedBy)}
      {props.error ? (
        <span class="k-field-error" id={errorId}>
          {props.error}
        </span>
      ) : (
        props.hint && (
          <span class="k-field-hint" id={hintId}>
            {props.hint}
          </span>
        )
      )}
    </div>
  );
}

interface InputProps {
  id: string;
  value: string;
  error: string | undefined;
  /**
   * Makes the input read-only instead of disabled, so it keeps the focus during a request.
   */
  busy: boolean;
  onInput: (value: string) => void;
  onEnter: () => void;
}

export function EmailField(
  props: InputProps & { inputRef: Ref<HTMLInputElement>; label?: string | undefined },
) {
  return (
    <Field label={props.label ?? 'Почта'} error={props.error} id={props.id}>
      {(describedBy) => (
        <input
          ref={props.inputRef}
          id={props.id}
          data-key="account-email"
          class="k-field-input"
          type="email"
          name="email"
          inputMode="email"
          autocomplete="email"
          autocapitalize="off"
          autocorrect="off"
          spellcheck={false}
          enterKeyHint="go"
          readOnly={props.busy}
          value={props.value}
          aria-invalid={props.error ? true : undefined}
          aria-describedby={describedBy}
          onInput={(e) => props.onInput(e.currentTarget.value)}
          onKeyDown={onEnter(props.onEnter)}
        />
      )}
    </Field>
  );
}

/** The address chosen, with the way back to change it. */
export function EmailRow(props: { email: string; busy: boolean; onEdit: () => void }) {
  // The hidden input is out of the tab order and hidden from screen readers, so the address is met
  // once, as the visible text.
  return (
    <div class="k-account-email-row">
      {/* The address the browser files the password under. */}
      <input
        class="k-visually-hidden"
        type="email"
        name="email"
        autocomplete="username"
        value={props.email}
        readOnly
        tabIndex={-1}
        aria-hidden="true"
      />
      <span class="k-account-email">{breakableEmail(props.email)}</span>
      <button type="button" class="k-text-button" disabled={props.busy} onClick={props.onEdit}>
        Изменить
      </button>
    </div>
  );
}

/**
 * What Enter does differs by caller: at registration it moves to the password, in the name dialog
 * it saves.
 */
export function NameField(props: InputProps & { inputRef: Ref<HTMLInputElement> }) {
  return (
    <Field label="Имя (необязательно)" error={props.error} id={props.id}>
      {(describedBy) => (
        <input
          ref={props.inputRef}
          id={props.id}
          data-key="account-name"
          class="k-field-input"
          type="text"
          name="name"
          autocomplete="name"
          autocapitalize="words"
          enterKeyHint="next"
          readOnly={props.busy}
          value={props.value}
          aria-invalid={props.error ? true : undefined}
          aria-describedby={describedBy}
          onInput={(e) => props.onInput(e.currentTarget.value)}
          onKeyDown={onEnter(props.onEnter)}
        />
      )}
    </Field>
  );
}

export function PasswordField(
  props: InputProps & {
    /**
     * Chooses between a saved password and a new one: the default label, the hint on length, and
     * the autocomplete value, by which the browser offers a stored password or treats the field as
     * a new one.
     */
    login: boolean;
    /** Instead of «Пароль» or «Придумайте пароль». */
    label?: string | undefined;
    /**
     * Held by the caller, so that several fields can share one setting.
     */
    shown: boolean;
    onToggle: () => void;
    /**
     * A callback and not any ref, so that a caller can store the element in more than one place.
     */
    inputRef: (el: HTMLInputElement | null) => void;
  },
) {
  // Names what a press will do, not the present state; the icon below follows the same rule.
  const toggle = props.shown ? 'Скрыть пароль' : 'Показать пароль';
  return (
    <Field
      label={props.label ?? (props.login ? 'Пароль' : 'Придумайте пароль')}
      hint={props.login ? undefined : 'От 8 символов'}
      error={props.error}
      id={props.id}
    >
      {(describedBy) => (
        <span class="k-field-with-action">
          <input
            ref={props.inputRef}
            id={props.id}
            data-key="account-password"
            class="k-field-input"
            // The typings split text and password fields; this one is either.
            type={(props.shown ? 'text' : 'password') as 'text'}
            name="password"
            autocomplete={props.login ? 'current-password' : 'new-password'}
            autocapitalize="off"
            autocorrect="off"
            spellcheck={false}
            enterKeyHint="done"
            readOnly={props.busy}
            value={props.value}
            aria-invalid={props.error ? true : undefined}
            aria-describedby={describedBy}
            onInput={(e) => props.onInput(e.currentTarget.value)}
            onKeyDown={onEnter(props.onEnter)}
          />
          <button
            type="button"
            class="k-icon-button k-field-action"
            aria-label={toggle}
            title={toggle}
            disabled={props.busy}
            onClick={props.onToggle}
          >
            <MipIcon icon={props.shown ? 'visibility_off_outlined' : 'visibility_outlined'} size={22} />
          </button>
        </span>
      )}
    </Field>
  );
}
