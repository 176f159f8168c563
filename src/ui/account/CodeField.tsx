import type { Ref } from 'preact';
import { counted } from '../widgets/format';
import { Field, onEnter } from './AccountFields';

/** The six-digit code from a mail. */
export function CodeField(props: {
  id: string;
  value: string;
  error: string | undefined;
  busy: boolean;
  inputRef?: Ref<HTMLInputElement> | undefined;
  onInput: (value: string) => void;
  onEnter: () => void;
}) {
  return (
    <Field label="Код из письма" hint="6 цифр" error={props.error} id={props.id}>
      {(describedBy) => (
        <input
          ref={props.inputRef}
          id={props.id}
          data-key="account-code"
          class="k-field-input k-code-input"
          type="text"
          name="one-time-code"
          inputMode="numeric"
          autocomplete="one-time-code"
          autocorrect="off"
          spellcheck={false}
          maxLength={12}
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

/** "Он действует 15 минут." for what the backend said, 15 minutes when it said nothing. */
export function codeLifeText(minutes: number | undefined): string {
  return `Он действует ${counted(minutes ?? 15, ['минуту', 'минуты', 'минут'])}.`;
}

/** What the player typed is a code: six digits, blanks and a dash forgiven. */
export function codeError(raw: string): string | undefined {
  const code = raw.replace(/[\s-]/g, '');
  if (code === '') return 'Введите код из письма.';
  if (!/^\d{6}$/.test(code)) return 'В коде 6 цифр.';
  return undefined;
}
