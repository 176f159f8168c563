/**
 * What the account dialog does, apart from how it looks: the e-mail steps, social sign-in, the
 * question of whose progress the device holds, and the busy state they share. Every update after
 * an awaited step first checks that the dialog is still open.
 */

import { useEffect, useRef, useState } from 'preact/hooks';
import { useGameStore } from '../../app/scope';
import { ApiFailure } from '../../backend/apiFailure';
import type { EmailAccountDiscovery } from '../../backend/auth/authClient';
import type { SocialSignIn } from '../../backend/auth/socialSignIn';
import type { GameStore } from '../../state/gameStore';
import type { LinkQuestion } from '../../state/gameStore/sync';
import {
  type AccountStep,
  emailError,
  emailTakenMessage,
  nameError,
  noConnectionMessage,
  passwordError,
  socialFailedMessage,
} from './accountForm';
import type { Providers } from './ProvidersSection';

/**
 * Only `id` is read from it here, and `link` turns that into a string first because its type is
 * unknown.
 */
type User = Readonly<Record<string, unknown>>;

export interface DialogCore {
  readonly store: GameStore;
  readonly socialAuth: SocialSignIn | undefined;
  /**
   * Becomes false at unmount. It is a ref so that code resuming after an await reads the present
   * value, not one captured by an old render.
   */
  readonly alive: { readonly current: boolean };
  /**
   * Guards test this ref rather than `busy`: it changes at once, while `busy` keeps its value
   * until the next render, so two quick taps could both find it false.
   */
  readonly busyRef: { current: boolean };
  readonly busy: boolean;
  setBusy(value: boolean): void;
  /** Closes the dialog after a sign-in that went through. */
  done(): void;
  readonly error: string | undefined;
  setError(message: string | undefined): void;
  readonly socialError: string | undefined;
  setSocialError(message: string | undefined): void;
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
    // `PasswordCredential` does not exist in every browser. The constructor can throw, which the
    // outer catch takes, while a refused `store` rejects later and needs its own catch.
    if (form && Credential && navigator.credentials?.store)
      void navigator.credentials.store(new Credential(form)).catch(() => {});
  } catch {
    // The browser keeps its own counsel.
  }
}

export function useDialogCore(props: {
  socialAuth?: SocialSignIn | undefined;
  busyRef: { current: boolean };
  onClose: (signedIn: boolean) => void;
}): DialogCore {
  const store = useGameStore();
  const { busyRef } = props;
  const [busy, setBusyState] = useState(false);
  const [error, setError] = useState<string>();
  const [socialError, setSocialError] = useState<string>();
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
      // The ref belongs to the caller and outlives the dialog. The `finally` blocks skip `setBusy`
      // once `alive` is false, so a close in mid-request has to release it here.
      busyRef.current = false;
    },
    [],
  );
  return {
    store,
    socialAuth: props.socialAuth ?? store.services?.socialAuth,
    alive,
    busyRef,
    busy,
    setBusy(value) {
      busyRef.current = value;
      setBusyState(value);
    },
    done() {
      if (!alive.current) return;
      // Callers reach their `finally` only after this returns, so the ref is released first for
      // whatever `onClose` runs.
      busyRef.current = false;
      props.onClose(true);
    },
    error,
    setError,
    socialError,
    setSocialError,
  };
}

export interface Linking {
  /** Signed in, waiting for the player to say where the device's progress goes. */
  readonly pending: { user: User; question: LinkQuestion } | undefined;
  /** Links the account, or asks first; true when it is linked now. */
  link(user: User): Promise<boolean>;
  answer(apart: boolean): Promise<void>;
}

export function useLinking(core: DialogCore): Linking {
  const { store } = core;
  const [pending, setPending] = useState<Linking['pending']>();
  const pendingRef = useRef(pending);
  // Copied on each render because the unmount cleanup below keeps the closure of the first render,
  // where `pending` was still undefined.
  pendingRef.current = pending;
  useEffect(
    () => () => {
      // Closed without an answer: the new session is not kept, so nothing is linked by guess.
      if (pendingRef.current) void store.services?.auth.logout().catch(() => {});
    },
    [],
  );
  return {
    pending,
    async link(user) {
      // An id of 42 is passed as "42", but a missing id stays undefined instead of becoming the
      // text "undefined".
      const question = store.account.linkQuestion(user.id === undefined ? undefined : String(user.id));
      if (question) {
        if (core.alive.current) setPending({ user, question });
        // False tells the sign-in methods not to call `done`: the dialog stays open until `answer`
        // finishes the linking.
        return false;
      }
      await store.account.signedIn(user);
      return true;
    },
    async answer(apart) {
      const asked = pendingRef.current;
      if (!asked || core.busyRef.current) return;
      core.setBusy(true);
      try {
        await store.account.signedIn(asked.user, { apart });
        // Cleared before `done`, since the unmount cleanup logs out if it still finds a user here.
        // When `signedIn` throws, this line is not reached and the question can be answered again.
        pendingRef.current = undefined;
        core.done();
      } finally {
        if (core.alive.current) core.setBusy(false);
      }
    },
  };
}

export interface Social {
  readonly available: Providers;
  readonly pending: boolean;
  signIn(provider: string): Promise<void>;
  cancel(): void;
}

export function useSocialSignIn(core: DialogCore, linking: Linking): Social {
  const { store, socialAuth, alive } = core;
  const [available, setAvailable] = useState<Providers>(undefined);
  const [pending, setPending] = useState(false);
  const pendingRef = useRef(false);
  pendingRef.current = pending;
  const request = useRef(0);

  const requestProviders = () => {
    if (!store.services || !socialAuth) return;
    // Only the newest request may set the list. If request 1 is still open when request 2 starts,
    // `n` is 1 and `request.current` is 2, so the late result of 1 is dropped.
    const n = ++request.current;
    setAvailable('pending');
    socialAuth.providers().then(
      (list) => {
        if (alive.current && n === request.current) setAvailable(list);
      },
      () => {
        if (alive.current && n === request.current) setAvailable('failed');
      },
    );
  };

  useEffect(() => {
    requestProviders();
    return () => {
      // Closing the dialog during a social sign-in cancels it; the ref supplies the current state
      // to this first-render closure.
      if (pendingRef.current) socialAuth?.cancelLogin();
    };
  }, []);

  return {
    available,
    pending,
    cancel: () => socialAuth?.cancelLogin(),
    async signIn(provider) {
      if (!store.services || !socialAuth || core.busyRef.current) return;
      hideKeyboard();
      core.setBusy(true);
      setPending(true);
      core.setError(undefined);
      core.setSocialError(undefined);
      try {
        const session = await socialAuth.signIn(provider);
        // Ending without a session is not an error: no message is shown, and `finally` still
        // clears the busy state.
        if (!session) return;
        store.event('sign_in', { provider });
        if (await linking.link(session.user)) core.done();
      } catch (e) {
        if (!alive.current) return;
        if (e instanceof ApiFailure) {
          core.setSocialError(e.message);
          // The list on screen offered a provider that the server refused, so it is fetched again.
          if (e.code === 'provider_unavailable') requestProviders();
        } else core.setSocialError(socialFailedMessage);
      } finally {
        if (alive.current) {
          core.setBusy(false);
          setPending(false);
        }
      }
    },
  };
}

interface FieldErrors {
  email?: string | undefined;
  name?: string | undefined;
  password?: string | undefined;
}

export interface InputRefs {
  readonly form: { current: HTMLFormElement | null };
  readonly email: { current: HTMLInputElement | null };
  /** The name field in registration, the password field in sign-in. */
  readonly second: { current: HTMLInputElement | null };
  readonly password: { current: HTMLInputElement | null };
}

export function useInputRefs(): InputRefs {
  return {
    form: useRef<HTMLFormElement>(null),
    email: useRef<HTMLInputElement>(null),
    second: useRef<HTMLInputElement>(null),
    password: useRef<HTMLInputElement>(null),
  };
}

/** The e-mail steps: the address, then sign-in, registration or the linked providers. */
export function useEmailSteps(core: DialogCore, linking: Linking, refs: InputRefs) {
  const { store, alive } = core;
  const [step, setStep] = useState<AccountStep>('email');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [name, setName] = useState('');
  const [linked, setLinked] = useState<readonly string[]>([]);
  const [showPassword, setShowPassword] = useState(false);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});

  /** Moves the focus after the next frame, if the dialog is still open and idle. */
  const focusLater = (target: { current: HTMLInputElement | null }) => {
    // By the next frame the new step's input is normally in place, so the ref is read inside the
    // callback. `submit` is still busy when it calls this, but its `finally` runs before the
    // frame, so the idle check can pass.
    requestAnimationFrame(() => {
      const el = target.current;
      if (alive.current && !core.busyRef.current && el?.isConnected) el.focus();
    });
  };

  // Returns to the first step with the typed address kept; password, name, linked providers and
  // old errors are dropped.
  const editEmail = (message?: string) => {
    setPassword('');
    setName('');
    setStep('email');
    setLinked([]);
    core.setError(message);
    core.setSocialError(undefined);
    setShowPassword(false);
    setFieldErrors({});
    focusLater(refs.email);
  };

  const applyDiscovery = (found: EmailAccountDiscovery) => {
    // An unknown address gives 'register', whatever `passwordEnabled` says. A known one gives
    // 'login' if it has a password, otherwise 'provider'.
    const next: AccountStep = !found.exists ? 'register' : found.passwordEnabled ? 'login' : 'provider';
    setStep(next);
    setLinked(found.providers);
    if (next === 'provider') hideKeyboard();
    else focusLater(refs.second);
  };

  const validate = (): boolean => {
    const errors: FieldErrors =
      step === 'email'
        ? { email: emailError(email) }
        : {
            name: step === 'register' ? nameError(name) : undefined,
            password: passwordError(password, step),
          };
    // Stored even when all fields pass, which clears the messages of an earlier attempt.
    setFieldErrors(errors);
    return !errors.email && !errors.name && !errors.password;
  };

  const submit = async () => {
    const services = store.services;
    // `validate` comes last because it rewrites the field errors, which a call ignored as busy
    // must leave alone.
    if (core.busyRef.current || step === 'provider' || !validate()) return;
    if (!services) {
      core.setError(noConnectionMessage);
      return;
    }
    const address = email.trim();
    core.setBusy(true);
    core.setError(undefined);
    core.setSocialError(undefined);
    try {
      if (step === 'email') {
        const found = await services.auth.discoverEmail(address);
        if (alive.current) applyDiscovery(found);
        return;
      }
      hideKeyboard();
      // Awaited so that the cancel has settled before the e-mail session is requested.
      await core.socialAuth?.cancelPending();
      const session =
        step === 'register'
          ? await services.auth.register(address, name.trim(), password)
          : await services.auth.login(address, password);
      store.event(step === 'register' ? 'sign_up' : 'sign_in');
      const linkedNow = await linking.link(session.user);
      // Runs before `done`, while the form is still mounted, and also when the progress question
      // is open, since the server has already accepted the password.
      if (alive.current) rememberCredentials(refs.form.current);
      if (linkedNow) core.done();
    } catch (e) {
      if (!alive.current) return;
      if (e instanceof ApiFailure) {
        // The address is kept, so submitting again runs discovery on it and can lead to the
        // sign-in step.
        if (step === 'register' && e.code === 'email_taken') editEmail(emailTakenMessage);
        else core.setError(e.message);
      } else core.setError(noConnectionMessage);
    } finally {
      if (alive.current) core.setBusy(false);
    }
  };

  return {
    step,
    email,
    setEmail,
    password,
    setPassword,
    name,
    setName,
    linked,
    showPassword,
    togglePassword: () => setShowPassword((v) => !v),
    fieldErrors,
    editEmail,
    submit,
  };
}

/**
 * Derived from the hook, so a change to its returned object reaches users of this type without a
 * second edit.
 */
export type EmailSteps = ReturnType<typeof useEmailSteps>;
