/*
 * Leads a player who forgot the password from an address to a signed-in session, as one part of
 * the account dialog. The hook keeps the form's state and two steps: the first has the backend
 * mail a code, the second sends that code with a new password and links the session it gets back.
 * Both requests go through one runner, which shares the dialog's busy flag and error line. The
 * component draws the current step and passes its events to the hook. The second step opens only
 * once a request for a code has succeeded.
 */
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import { ApiFailure } from '../../backend/apiFailure';
import { RaisedButton } from '../widgets/RaisedButton';
import { EmailField, PasswordField } from './AccountFields';
import type { DialogCore, Linking } from './accountDialogFlow';
import { emailError, noConnectionMessage, passwordError } from './accountForm';
import { CodeField, codeError, codeLifeText } from './CodeField';

type RecoveryStep = 'email' | 'code';

/**
 * The code line says "if" because the request for a code gives back a lifetime at most, not
 * whether the address has an account.
 */
export const recoveryLines = {
  email: 'Пришлём на почту код, чтобы задать новый пароль',
  code: (email: string, minutes: number | undefined) =>
    `Если к почте ${email} привязан аккаунт, на неё пришёл код. ${codeLifeText(minutes)}`,
};

interface Errors {
  email?: string | undefined;
  code?: string | undefined;
  password?: string | undefined;
}

interface RecoveryProps {
  core: DialogCore;
  linking: Linking;
  email: string;
  /**
   * Gets the address as it stands in the field, untrimmed, so the caller can carry on with an edit
   * made here.
   */
  onBack: (email: string) => void;
}

/** What the recovery steps do: ask for a code, then set the new password with it and sign in. */
function useRecovery(props: RecoveryProps) {
  const { core, linking } = props;
  const { store, alive } = core;
  const [step, setStep] = useState<RecoveryStep>('email');
  const [email, setEmail] = useState(props.email);
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [shown, setShown] = useState(false);
  const [errors, setErrors] = useState<Errors>({});
  const [resent, setResent] = useState(false);
  // Stays undefined until a code was sent, and also when the backend names no lifetime; the text
  // then falls back to 15 minutes.
  const [minutes, setMinutes] = useState<number>();
  const emailRef = useRef<HTMLInputElement>(null);
  const codeRef = useRef<HTMLInputElement>(null);
  // Filled by the callback ref on the password field and read when Enter in the code field moves
  // the focus on.
  const passwordRef = useRef<HTMLInputElement | null>(null);

  // Runs on mount and when the step changes, so sending the code again leaves the focus alone. The
  // focus waits for a frame, and by then the dialog may be gone, a request may be running or the
  // input may have left the page; hence the three checks.
  useEffect(() => {
    requestAnimationFrame(() => {
      const el = step === 'email' ? emailRef.current : codeRef.current;
      if (alive.current && !core.busyRef.current && el?.isConnected) el.focus();
    });
  }, [step]);

  // The busy check comes first and returns silently: Enter in a field gets here even while the
  // button is disabled, and must neither start a second request nor touch the error line.
  const run = async (work: () => Promise<void>) => {
    const services = store.services;
    if (core.busyRef.current) return;
    if (!services) {
      core.setError(noConnectionMessage);
      return;
    }
    core.setBusy(true);
    core.setError(undefined);
    try {
      await work();
    } catch (e) {
      // An ApiFailure brings a message fit to show; anything else thrown is shown as a lost
      // connection. Once the dialog is gone, neither the error nor the busy flag is written.
      if (alive.current) core.setError(e instanceof ApiFailure ? e.message : noConnectionMessage);
    } finally {
      if (alive.current) core.setBusy(false);
    }
  };

  const sendCode = (again: boolean) =>
    run(async () => {
      // The assertion holds because run checks the services right before it calls this work.
      const lasts = await store.services!.auth.forgotPassword(email.trim());
      if (!alive.current) return;
      setMinutes(lasts);
      // Set only after success, so a failed repeat does not turn the "sent again" note on.
      setResent(again);
      setStep('code');
    });

  const submit = () => {
    if (step === 'email') {
      const e = { email: emailError(email) };
      setErrors(e);
      if (!e.email) void sendCode(false);
      return;
    }
    // Both fields are checked before returning, so both errors show at once. 'register' asks for
    // the rules of a new password, not those of signing in.
    const e = { code: codeError(code), password: passwordError(password, 'register') };
    setErrors(e);
    if (e.code || e.password) return;
    void run(async () => {
      const session = await store.services!.auth.resetPassword(email.trim(), code, password);
      store.event('sign_in');
      // Linking happens inside run, so the form stays busy until it ends. A false result leaves
      // the dialog open, though the sign_in event has already been recorded.
      if (await linking.link(session.user)) core.done();
    });
  };

  return {
    step,
    email,
    setEmail,
    code,
    setCode,
    password,
    setPassword,
    shown,
    toggle: () => setShown((v) => !v),
    errors,
    resent,
    minutes,
    refs: { email: emailRef, code: codeRef, password: passwordRef },
    submit,
    sendAgain: () => void sendCode(true),
  };
}

/** «Забыли пароль?»: the address, then the code from the mail and a new password, then signed in. */
export function PasswordRecovery(props: RecoveryProps) {
  const { core } = props;
  const id = useId();
  const r = useRecovery(props);
  const { step, email, errors, submit } = r;
  const busy = core.busy;
  return (
    <>
      <p class="k-account-line">
        {step === 'email' ? recoveryLines.email : recoveryLines.code(email.trim(), r.minutes)}
      </p>
      <form
        class="k-account-form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          submit();
        }}
      >
        {step === 'email' ? (
          <EmailField
            id={`${id}-email`}
            inputRef={r.refs.email}
            value={email}
            error={errors.email}
            busy={busy}
            onInput={r.setEmail}
            onEnter={submit}
          />
        ) : (
          <>
            <input
              class="k-visually-hidden"
              type="email"
              name="email"
              autocomplete="username"
              value={email.trim()}
              readOnly
              tabIndex={-1}
              aria-hidden="true"
            />
            <CodeField
              id={`${id}-code`}
              inputRef={r.refs.code}
              value={r.code}
              error={errors.code}
              busy={busy}
              onInput={r.setCode}
              onEnter={() => r.refs.password.current?.focus()}
            />
            <PasswordField
              id={`${id}-password`}
              inputRef={(el) => {
                r.refs.password.current = el;
              }}
              login={false}
              label="Новый пароль"
              value={r.password}
              error={errors.password}
              busy={busy}
              shown={r.shown}
              onToggle={r.toggle}
              onInput={r.setPassword}
              onEnter={submit}
            />
          </>
        )}
        {core.error !== undefined && (
          <p class="k-account-error" role="alert" aria-live="polite">
            {core.error}
          </p>
        )}
        {r.resent && core.error === undefined && step === 'code' && (
          <p class="k-account-note" role="status">
            Отправили код ещё раз.
          </p>
        )}
        <div class="k-account-submit">
          <RaisedButton
            variant="filled"
            disabled={busy}
            onClick={submit}
            label={busy ? 'Подождите' : undefined}
          >
            {busy ? (
              <span class="k-spinner" aria-hidden="true" />
            ) : step === 'email' ? (
              'Получить код'
            ) : (
              'Сохранить пароль и войти'
            )}
          </RaisedButton>
        </div>
        <div class="k-account-links">
          {step === 'code' && (
            <button type="button" class="k-text-button" disabled={busy} onClick={r.sendAgain}>
              Отправить код ещё раз
            </button>
          )}
          <button
            type="button"
            class="k-text-button"
            disabled={busy}
            onClick={() => {
              // The error line belongs to the shared core, so a message left here would follow the
              // player to the step the dialog goes back to.
              core.setError(undefined);
              props.onBack(email);
            }}
          >
            Назад ко входу
          </button>
        </div>
      </form>
    </>
  );
}
