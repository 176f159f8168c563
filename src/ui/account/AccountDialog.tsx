import type { JSX } from 'preact';
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import { useGame } from '../../app/scope';
import { ApiFailure } from '../../backend/apiClient';
import type { EmailAccountDiscovery } from '../../backend/auth/authClient';
import { type SocialSignIn, socialProviderOrder } from '../../backend/auth/socialSignIn';
import type { LinkQuestion } from '../../state/gameStore/sync';
import { MipIcon } from '../mip/MipIcon';
import { BottomSheet } from '../widgets/BottomSheet';
import { RaisedButton } from '../widgets/RaisedButton';
import {
  type AccountStep,
  accountStepLine,
  accountSubmitLabel,
  defaultReason,
  emailError,
  emailTakenMessage,
  nameError,
  noConnectionMessage,
  passwordError,
  socialFailedMessage,
} from './accountForm';
import { LinkProgressQuestion } from './LinkProgressQuestion';
import './account.css';
import type { GameEventName } from '../../state/gameStore';
import { useKeyboardInset } from '../widgets/keyboardInset';

export interface AccountDialogProps {
  open: boolean;
  /** The line under the title while the e-mail is asked for. */
  reason?: string | undefined;
  /** Social sign-in; the store's services' by default. */
  socialAuth?: SocialSignIn | undefined;
  /** `true` after a sign-in or registration went through; `false` when closed without one. */
  onClose: (signedIn: boolean) => void;
}

/** The account dialog: from the e-mail address to sign-in, registration or a linked provider. */
export function AccountDialog(props: AccountDialogProps) {
  const busy = useRef(false);
  const onClose = props.onClose;
  return (
    <BottomSheet
      open={props.open}
      label="Вход в аккаунт"
      ownClose
      onClose={() => {
        if (!busy.current) onClose(false);
      }}
    >
      <AccountDialogBody {...props} busyRef={busy} />
    </BottomSheet>
  );
}

/** A long address wraps at its "@" before it wraps anywhere else. */
function breakableEmail(address: string) {
  const at = address.lastIndexOf('@');
  if (at <= 0) return address;
  return (
    <>
      {address.slice(0, at)}
      <wbr />
      {address.slice(at)}
    </>
  );
}

type Providers = readonly string[] | 'pending' | 'failed' | undefined;

interface FieldErrors {
  email?: string | undefined;
  name?: string | undefined;
  password?: string | undefined;
}

function hideKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** Best effort: lets the browser offer to save the e-mail and password just used. */
function rememberCredentials(form: HTMLFormElement | null): void {
  try {
    const Credential = (globalThis as { PasswordCredential?: new (form: HTMLFormElement) => Credential })
      .PasswordCredential;
    if (form && Credential && navigator.credentials?.store)
      void navigator.credentials.store(new Credential(form)).catch(() => {});
  } catch {
    // The browser keeps its own counsel.
  }
}

function AccountDialogBody(props: AccountDialogProps & { busyRef: { current: boolean } }) {
  const store = useGame();
  const services = store.services;
  const { busyRef } = props;
  const socialAuth = props.socialAuth ?? services?.socialAuth;
  const id = useId();
  const [step, setStep] = useState<AccountStep>('email');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [name, setName] = useState('');
  const [linked, setLinked] = useState<readonly string[]>([]);
  const [busy, setBusyState] = useState(false);
  const [showPassword, setShowPassword] = useState(false);
  const [error, setError] = useState<string>();
  const [socialError, setSocialError] = useState<string>();
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const [available, setAvailable] = useState<Providers>(undefined);
  const [pendingSocial, setPendingSocial] = useState(false);
  const alive = useRef(true);
  const form = useRef<HTMLFormElement>(null);
  const emailInput = useRef<HTMLInputElement>(null);
  const second = useRef<HTMLInputElement>(null);
  const passwordInput = useRef<HTMLInputElement>(null);
  const providerRequest = useRef(0);
  const keyboard = useKeyboardInset();
  const pendingRef = useRef(false);
  pendingRef.current = pendingSocial;
  /** Signed in, waiting for the player to say where the device's progress goes. */
  const [linking, setLinking] = useState<{
    user: Readonly<Record<string, unknown>>;
    question: LinkQuestion;
  }>();
  const linkingRef = useRef(linking);
  linkingRef.current = linking;

  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };

  const requestProviders = () => {
    if (!services || !socialAuth) return;
    const n = ++providerRequest.current;
    setAvailable('pending');
    socialAuth.providers().then(
      (list) => {
        if (alive.current && n === providerRequest.current) setAvailable(list);
      },
      () => {
        if (alive.current && n === providerRequest.current) setAvailable('failed');
      },
    );
  };

  useEffect(() => {
    requestProviders();
    return () => {
      alive.current = false;
      busyRef.current = false;
      if (pendingRef.current) socialAuth?.cancelLogin();
      // Closed without an answer: the new session is not kept, so nothing is linked by guess.
      if (linkingRef.current) void services?.auth.logout().catch(() => {});
    };
  }, []);

  /** Links the new session's account, or first asks when the device holds another account's progress. */
  const link = async (user: Readonly<Record<string, unknown>>): Promise<boolean> => {
    const question = store.linkQuestion(user.id === undefined ? undefined : String(user.id));
    if (question) {
      if (alive.current) setLinking({ user, question });
      return false;
    }
    await store.signedIn(user);
    return true;
  };

  const answerLink = async (apart: boolean) => {
    const pending = linkingRef.current;
    if (!pending || busyRef.current) return;
    setBusy(true);
    try {
      await store.signedIn(pending.user, { apart });
      linkingRef.current = undefined;
      if (alive.current) {
        busyRef.current = false;
        props.onClose(true);
      }
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  /** Moves the focus after the next frame, if the dialog is still open and idle. */
  const focusLater = (target: { current: HTMLInputElement | null }) => {
    requestAnimationFrame(() => {
      const el = target.current;
      if (alive.current && !busyRef.current && el?.isConnected) el.focus();
    });
  };

  const editEmail = (message?: string) => {
    setPassword('');
    setName('');
    setStep('email');
    setLinked([]);
    setError(message);
    setSocialError(undefined);
    setShowPassword(false);
    setFieldErrors({});
    focusLater(emailInput);
  };

  const applyDiscovery = (found: EmailAccountDiscovery) => {
    const next: AccountStep = !found.exists ? 'register' : found.passwordEnabled ? 'login' : 'provider';
    setStep(next);
    setLinked(found.providers);
    if (next === 'provider') hideKeyboard();
    else focusLater(second);
  };

  const validate = (): boolean => {
    const errors: FieldErrors =
      step === 'email'
        ? { email: emailError(email) }
        : {
            name: step === 'register' ? nameError(name) : undefined,
            password: passwordError(password, step),
          };
    setFieldErrors(errors);
    return !errors.email && !errors.name && !errors.password;
  };

  const event = (name: GameEventName, params: Record<string, string> = {}) => store.event(name, params);

  const submit = async () => {
    if (busyRef.current || step === 'provider') return;
    if (!validate()) return;
    if (!services) {
      setError(noConnectionMessage);
      return;
    }
    const address = email.trim();
    setBusy(true);
    setError(undefined);
    setSocialError(undefined);
    try {
      if (step === 'email') {
        const found = await services.auth.discoverEmail(address);
        if (alive.current) applyDiscovery(found);
      } else {
        hideKeyboard();
        await socialAuth?.cancelPending();
        const session =
          step === 'register'
            ? await services.auth.register(address, name.trim(), password)
            : await services.auth.login(address, password);
        event(step === 'register' ? 'sign_up' : 'sign_in');
        if (!(await link(session.user))) {
          rememberCredentials(form.current);
          return;
        }
        if (alive.current) {
          rememberCredentials(form.current);
          busyRef.current = false;
          props.onClose(true);
        }
      }
    } catch (e) {
      if (!alive.current) return;
      if (e instanceof ApiFailure) {
        if (step === 'register' && e.code === 'email_taken') editEmail(emailTakenMessage);
        else setError(e.message);
      } else setError(noConnectionMessage);
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  const submitSocial = async (provider: string) => {
    if (!services || !socialAuth || busyRef.current) return;
    hideKeyboard();
    setBusy(true);
    setPendingSocial(true);
    setError(undefined);
    setSocialError(undefined);
    try {
      const session = await socialAuth.signIn(provider);
      if (!session) return;
      event('sign_in', { provider });
      if (!(await link(session.user))) return;
      if (alive.current) {
        busyRef.current = false;
        props.onClose(true);
      }
    } catch (e) {
      if (!alive.current) return;
      if (e instanceof ApiFailure) {
        setSocialError(e.message);
        if (e.code === 'provider_unavailable') requestProviders();
      } else setSocialError(socialFailedMessage);
    } finally {
      if (alive.current) {
        setBusy(false);
        setPendingSocial(false);
      }
    }
  };

  const onEnter = (next: () => void) => (e: KeyboardEvent) => {
    if (e.key !== 'Enter' || e.isComposing) return;
    e.preventDefault();
    next();
  };

  const line = step === 'email' ? (props.reason ?? defaultReason) : accountStepLine[step];
  const errorId = `${id}-error`;

  return (
    <div
      class="k-account"
      data-testid="account-dialog"
      data-step={step}
      style={keyboard > 0 ? { paddingBottom: `${keyboard}px` } : undefined}
    >
      <div class="k-account-head">
        <h2 class="k-account-title">Вход в аккаунт</h2>
        <button
          type="button"
          class="k-icon-button"
          aria-label="Закрыть"
          title="Закрыть"
          disabled={busy}
          onClick={() => props.onClose(false)}
        >
          <MipIcon icon="close_rounded" size={22} />
        </button>
      </div>
      {linking ? (
        <LinkProgressQuestion
          question={linking.question}
          email={typeof linking.user.email === 'string' ? linking.user.email : undefined}
          busy={busy}
          onAnswer={(apart) => void answerLink(apart)}
        />
      ) : (
        <>
          <p class="k-account-line">{line}</p>

          <form
            ref={form}
            class="k-account-form"
            noValidate
            onSubmit={(e) => {
              e.preventDefault();
              void submit();
            }}
          >
            {step === 'email' ? (
              <Field label="Почта" error={fieldErrors.email} id={`${id}-email`}>
                {(describedBy) => (
                  <input
                    ref={emailInput}
                    id={`${id}-email`}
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
                    readOnly={busy}
                    value={email}
                    aria-invalid={fieldErrors.email ? true : undefined}
                    aria-describedby={describedBy}
                    onInput={(e) => setEmail(e.currentTarget.value)}
                    onKeyDown={onEnter(() => void submit())}
                  />
                )}
              </Field>
            ) : (
              <div class="k-account-email-row">
                {/* The address the browser files the password under. */}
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
                <span class="k-account-email">{breakableEmail(email.trim())}</span>
                <button type="button" class="k-text-button" disabled={busy} onClick={() => editEmail()}>
                  Изменить
                </button>
              </div>
            )}

            {step === 'register' && (
              <Field label="Имя (необязательно)" error={fieldErrors.name} id={`${id}-name`}>
                {(describedBy) => (
                  <input
                    ref={second}
                    id={`${id}-name`}
                    data-key="account-name"
                    class="k-field-input"
                    type="text"
                    name="name"
                    autocomplete="name"
                    autocapitalize="words"
                    enterKeyHint="next"
                    readOnly={busy}
                    value={name}
                    aria-invalid={fieldErrors.name ? true : undefined}
                    aria-describedby={describedBy}
                    onInput={(e) => setName(e.currentTarget.value)}
                    onKeyDown={onEnter(() => passwordInput.current?.focus())}
                  />
                )}
              </Field>
            )}

            {(step === 'login' || step === 'register') && (
              <Field
                label={step === 'login' ? 'Пароль' : 'Придумайте пароль'}
                hint={step === 'register' ? 'От 8 символов' : undefined}
                error={fieldErrors.password}
                id={`${id}-password`}
              >
                {(describedBy) => (
                  <span class="k-field-with-action">
                    <input
                      ref={(el) => {
                        passwordInput.current = el;
                        if (step === 'login') second.current = el;
                      }}
                      id={`${id}-password`}
                      data-key="account-password"
                      class="k-field-input"
                      // The typings split text and password fields; this one is either.
                      type={(showPassword ? 'text' : 'password') as 'text'}
                      name="password"
                      autocomplete={step === 'login' ? 'current-password' : 'new-password'}
                      autocapitalize="off"
                      autocorrect="off"
                      spellcheck={false}
                      enterKeyHint="done"
                      readOnly={busy}
                      value={password}
                      aria-invalid={fieldErrors.password ? true : undefined}
                      aria-describedby={describedBy}
                      onInput={(e) => setPassword(e.currentTarget.value)}
                      onKeyDown={onEnter(() => void submit())}
                    />
                    <button
                      type="button"
                      class="k-icon-button k-field-action"
                      aria-label={showPassword ? 'Скрыть пароль' : 'Показать пароль'}
                      title={showPassword ? 'Скрыть пароль' : 'Показать пароль'}
                      disabled={busy}
                      onClick={() => setShowPassword((v) => !v)}
                    >
                      <MipIcon
                        icon={showPassword ? 'visibility_off_outlined' : 'visibility_outlined'}
                        size={22}
                      />
                    </button>
                  </span>
                )}
              </Field>
            )}

            {error !== undefined && (
              <p class="k-account-error" id={errorId} role="alert" aria-live="polite">
                {error}
              </p>
            )}

            {step !== 'provider' && (
              <div class="k-account-submit">
                <RaisedButton
                  variant="filled"
                  disabled={busy}
                  onClick={() => void submit()}
                  label={busy && !pendingSocial ? 'Подождите' : undefined}
                >
                  {busy && !pendingSocial ? (
                    <span class="k-spinner" aria-hidden="true" />
                  ) : (
                    accountSubmitLabel[step]
                  )}
                </RaisedButton>
              </div>
            )}
          </form>

          {(step === 'email' || step === 'provider') && (
            <ProvidersSection
              step={step}
              available={available}
              linked={linked}
              busy={busy}
              socialError={socialError}
              pending={pendingSocial}
              onSignIn={(p) => void submitSocial(p)}
              onCancel={() => socialAuth?.cancelLogin()}
            />
          )}
        </>
      )}
    </div>
  );
}

function Field(props: {
  label: string;
  id: string;
  hint?: string | undefined;
  error?: string | undefined;
  children: (describedBy: string | undefined) => JSX.Element;
}) {
  const hintId = `${props.id}-hint`;
  const errorId = `${props.id}-field-error`;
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

const providerLook: Record<string, { label: string; color: string }> = {
  vk: { label: 'VK', color: '#005FCB' },
  yandex: { label: 'Яндекс', color: '#C03520' },
};

function ProvidersSection(props: {
  step: AccountStep;
  available: Providers;
  linked: readonly string[];
  busy: boolean;
  socialError: string | undefined;
  pending: boolean;
  onSignIn: (provider: string) => void;
  onCancel: () => void;
}) {
  const list = Array.isArray(props.available) ? props.available : [];
  const shown = socialProviderOrder.filter(
    (p) => list.includes(p) && (props.step !== 'provider' || props.linked.includes(p)),
  );
  if (props.step === 'provider' && shown.length === 0) {
    return (
      <p class="k-account-line k-account-providers-note">
        {props.available === 'pending'
          ? 'Проверяем способы входа…'
          : 'Вход для этой почты сейчас недоступен.'}
      </p>
    );
  }
  if (shown.length === 0 && props.socialError === undefined) return null;
  return (
    <div class="k-account-providers">
      {props.step === 'email' && shown.length > 0 && (
        <div class="k-account-or" aria-hidden="true">
          <span>или</span>
        </div>
      )}
      {shown.length > 0 && (
        <div class="k-account-provider-row">
          {shown.map((p) => (
            <button
              key={p}
              type="button"
              class="k-account-provider"
              style={{ backgroundColor: providerLook[p]!.color }}
              disabled={props.busy}
              onClick={() => props.onSignIn(p)}
            >
              {providerLook[p]!.label}
            </button>
          ))}
        </div>
      )}
      {props.socialError !== undefined && (
        <p class="k-account-error" role="alert" aria-live="polite">
          {props.socialError}
        </p>
      )}
      {props.pending && (
        <button type="button" class="k-text-button" onClick={props.onCancel}>
          Отменить вход
        </button>
      )}
    </div>
  );
}
