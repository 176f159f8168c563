/*
 * Lets the player change the account's name, e-mail address and password, each in a modal dialog
 * opened from a list of rows. One editing value picks the dialog, and a dialog is mounted anew
 * each time, so its fields start fresh. Each dialog checks its input, sends it through useRequest,
 * which holds the busy flag and the error line, and hands the backend's user record to onDone. The
 * section then passes that record to the session and the store, closes the dialog and shows a
 * notice.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import { useGameStore } from '../../app/scope';
import type { JsonMap } from '../../backend/apiClient';
import { ApiFailure } from '../../backend/apiFailure';
import {
  changeName,
  changePassword,
  confirmEmailChange,
  requestEmailChange,
} from '../../backend/auth/accountChanges';
import type { KellowinServices } from '../../backend/services';
import { MipIcon } from '../mip/MipIcon';
import { RaisedSurface } from '../widgets/RaisedSurface';
import { EmailField, NameField, PasswordField } from './AccountFields';
import { emailError, nameError, noConnectionMessage, passwordError } from './accountForm';
import { CodeField, codeError, codeLifeText } from './CodeField';
import { useModal } from './useModal';

/**
 * One value for all three dialogs, so two can never be open together; undefined means none is.
 */
type Editing = 'name' | 'email' | 'password' | undefined;

/**
 * The keys are the values of Editing without undefined, so the kind of edit that finished picks
 * its own notice.
 */
export const editNotices = {
  name: 'Имя сохранено.',
  email: 'Почта изменена. Входите теперь с новой.',
  password: 'Пароль изменён. На других устройствах нужно войти заново.',
} as const;

/** The account's name, address and password, each changed in a dialog of its own. */
export function AccountEdits(props: { services: KellowinServices | undefined; passwordEnabled: boolean }) {
  const store = useGameStore();
  const profile = store.state.profile;
  const [editing, setEditing] = useState<Editing>();
  const [notice, setNotice] = useState<string>();

  /** The backend's new record of the account: the profile and the session show it. */
  const changed = async (what: Exclude<Editing, undefined>, user: JsonMap | undefined) => {
    // An answer without a user record still counts as success: the session and the profile stay as
    // they are, and the notice appears all the same.
    if (user) {
      props.services?.auth.userChanged(user);
      // Awaited, so the dialog closes and the notice appears after the store has finished with the
      // new record.
      await store.account.accountChanged(user);
    }
    setEditing(undefined);
    setNotice(editNotices[what]);
  };
  const open = (what: Exclude<Editing, undefined>) => {
    // The notice of the edit before goes as soon as another edit starts, so it can't be taken for
    // the result of the new one.
    setNotice(undefined);
    setEditing(what);
  };

  return (
    <section class="k-account-edits" aria-label="Данные аккаунта">
      <RaisedSurface radius={16} depth={4}>
        <div class="k-account-edit-list">
          <EditRow label="Изменить имя" onClick={() => open('name')} />
          <EditRow label="Изменить почту" onClick={() => open('email')} />
          {props.passwordEnabled && <EditRow label="Сменить пароль" onClick={() => open('password')} />}
        </div>
      </RaisedSurface>
      {notice !== undefined && (
        <p class="k-account-note k-account-notice" role="status">
          {notice}
        </p>
      )}
      {editing === 'name' && (
        <NameDialog
          services={props.services}
          initial={profile.accountName ?? ''}
          onCancel={() => setEditing(undefined)}
          onDone={(user) => void changed('name', user)}
        />
      )}
      {editing === 'email' && (
        <EmailDialog
          services={props.services}
          onCancel={() => setEditing(undefined)}
          onDone={(user) => void changed('email', user)}
        />
      )}
      {editing === 'password' && (
        <PasswordDialog
          services={props.services}
          onCancel={() => setEditing(undefined)}
          onDone={(user) => void changed('password', user)}
        />
      )}
    </section>
  );
}

function EditRow(props: { label: string; onClick: () => void }) {
  return (
    <button type="button" class="k-account-edit-row" onClick={props.onClick}>
      <span class="k-account-edit-label">{props.label}</span>
      <MipIcon icon="chevron_right" size={20} />
    </button>
  );
}

/** A request of a dialog: busy while it runs, its failure as the dialog's error line. */
function useRequest(services: KellowinServices | undefined) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  // Turns false when the dialog is unmounted. The code after an await reads it before setting
  // state or calling onDone, since a dialog can close while its request runs.
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  const run = async (work: (s: KellowinServices) => Promise<void>) => {
    // The disabled buttons don't cover the Enter key: a busy field is read-only but still gets key
    // events, so a second press during a request ends here.
    if (busy) return;
    if (!services) {
      // Without services nothing is sent and busy stays false; the player sees the same line as
      // for a lost connection.
      setError(noConnectionMessage);
      return;
    }
    setBusy(true);
    setError(undefined);
    try {
      await work(services);
    } catch (e) {
      // An ApiFailure brings its own text for the player. Anything else that is thrown, whatever
      // its cause, is shown as a missing connection.
      if (alive.current) setError(e instanceof ApiFailure ? e.message : noConnectionMessage);
    } finally {
      // Runs after success too, which the e-mail dialog relies on: it stays open after its first
      // request and needs its fields and buttons back for the code.
      if (alive.current) setBusy(false);
    }
  };
  // The dialogs spread this whole object into EditDialog, which uses busy and error from it; run
  // and alive are for the dialogs themselves.
  return { busy, error, run, alive };
}

function EditDialog(props: {
  title: string;
  line?: string | undefined;
  error: string | undefined;
  busy: boolean;
  confirm: string;
  onCancel: () => void;
  onConfirm: () => void;
  children: ComponentChildren;
}) {
  // A close that comes from the native dialog leads to the same onCancel as the cancel button.
  const ref = useModal(props.onCancel);
  const id = useId();
  return (
    <dialog ref={ref} class="k-alert k-account-edit" aria-labelledby={`${id}-title`}>
      <form
        noValidate
        onSubmit={(e) => {
          // A click on the confirm button arrives here as a submit. Enter in a field doesn't: the
          // field's key handler prevents the default and calls its own onEnter, so one press gives
          // one call.
          e.preventDefault();
          props.onConfirm();
        }}
      >
        <h2 class="k-alert-title" id={`${id}-title`}>
          {props.title}
        </h2>
        <div class="k-alert-content k-account-form">
          {props.line !== undefined && <p class="k-account-line">{props.line}</p>}
          {props.children}
          {props.error !== undefined && (
            <p class="k-account-error" role="alert" aria-live="polite">
              {props.error}
            </p>
          )}
        </div>
        <div class="k-alert-actions">
          <button type="button" class="k-text-button" disabled={props.busy} onClick={props.onCancel}>
            Отмена
          </button>
          <button type="submit" class="k-filled-button" disabled={props.busy}>
            {props.busy ? 'Подождите…' : props.confirm}
          </button>
        </div>
      </form>
    </dialog>
  );
}

interface DialogProps {
  services: KellowinServices | undefined;
  onCancel: () => void;
  /**
   * Called once the request has succeeded, and only while the dialog is still mounted; undefined
   * means the answer held no user record.
   */
  onDone: (user: JsonMap | undefined) => void;
}

function NameDialog(props: DialogProps & { initial: string }) {
  const id = useId();
  // The current name is just the starting value. Later changes of the prop don't touch what is
  // being typed.
  const [name, setName] = useState(props.initial);
  const [fieldError, setFieldError] = useState<string>();
  const request = useRequest(props.services);
  const nameRef = useRef<HTMLInputElement>(null);
  const save = () => {
    const e = nameError(name);
    // Set before the check, so a valid name also clears the message left by an earlier try.
    setFieldError(e);
    if (e) return;
    void request.run(async (s) => {
      const user = await changeName(s.accountApi, name);
      if (request.alive.current) props.onDone(user);
    });
  };
  return (
    <EditDialog
      title="Имя в игре"
      confirm="Сохранить"
      {...request}
      onCancel={props.onCancel}
      onConfirm={save}
    >
      <NameField
        id={`${id}-name`}
        inputRef={nameRef}
        value={name}
        error={fieldError}
        busy={request.busy}
        onInput={setName}
        onEnter={save}
      />
    </EditDialog>
  );
}

function EmailDialog(props: DialogProps) {
  const id = useId();
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  // Decides the step: undefined asks for the new address, a value asks for the code sent to it.
  // The text, the button label and the field shown all follow from it.
  const [sentTo, setSentTo] = useState<string>();
  const [minutes, setMinutes] = useState<number>();
  const [fieldError, setFieldError] = useState<string>();
  const request = useRequest(props.services);
  const codeRef = useRef<HTMLInputElement>(null);
  const emailRef = useRef<HTMLInputElement>(null);
  // The dialog focuses its first field when it opens; the code's field comes later.
  useEffect(() => {
    // Effects run after the render, so by now the code field is in the page and its ref is set. On
    // the first run sentTo is undefined and nothing happens.
    if (sentTo !== undefined) codeRef.current?.focus();
  }, [sentTo]);
  const next = () => {
    if (sentTo === undefined) {
      const e = emailError(email);
      setFieldError(e);
      if (e) return;
      void request.run(async (s) => {
        const lasts = await requestEmailChange(s.accountApi, email);
        if (!request.alive.current) return;
        // Set together with sentTo, so the line that names the address can also say how long the
        // code lasts.
        setMinutes(lasts);
        setSentTo(email.trim());
      });
      return;
    }
    // Reached once an address has been accepted. The field error is shared by both steps, and the
    // address check that passed has already cleared it, so the code field starts without one.
    const e = codeError(code);
    setFieldError(e);
    if (e) return;
    void request.run(async (s) => {
      // The code goes out alone, without the address, so the match between the two rests with the
      // backend.
      const user = await confirmEmailChange(s.accountApi, code);
      if (request.alive.current) props.onDone(user);
    });
  };
  return (
    <EditDialog
      title="Новая почта"
      line={
        sentTo === undefined
          ? 'Пришлём на новую почту код, чтобы убедиться, что она ваша.'
          : `Отправили код на ${sentTo}. ${codeLifeText(minutes)}`
      }
      confirm={sentTo === undefined ? 'Получить код' : 'Подтвердить'}
      {...request}
      onCancel={props.onCancel}
      onConfirm={next}
    >
      {sentTo === undefined ? (
        <EmailField
          id={`${id}-email`}
          label="Новая почта"
          inputRef={emailRef}
          value={email}
          error={fieldError}
          busy={request.busy}
          onInput={setEmail}
          onEnter={next}
        />
      ) : (
        <CodeField
          id={`${id}-code`}
          inputRef={codeRef}
          value={code}
          error={fieldError}
          busy={request.busy}
          onInput={setCode}
          onEnter={next}
        />
      )}
    </EditDialog>
  );
}

function PasswordDialog(props: DialogProps) {
  const id = useId();
  const [current, setCurrent] = useState('');
  const [fresh, setFresh] = useState('');
  // One flag for both fields: the eye button of either shows or hides the two passwords together.
  const [shown, setShown] = useState(false);
  const [errors, setErrors] = useState<{ current?: string | undefined; fresh?: string | undefined }>({});
  const request = useRequest(props.services);
  const freshRef = useRef<HTMLInputElement | null>(null);
  const save = () => {
    // Both fields are checked before anything returns, so two mistakes show at once. The old
    // password is checked as at login and the new one as at registration. With a good old password
    // and a bad new one, only fresh holds a message, and nothing is sent.
    const e = { current: passwordError(current, 'login'), fresh: passwordError(fresh, 'register') };
    setErrors(e);
    if (e.current || e.fresh) return;
    void request.run(async (s) => {
      const user = await changePassword(s.accountApi, current, fresh);
      if (request.alive.current) props.onDone(user);
    });
  };
  return (
    <EditDialog
      title="Сменить пароль"
      line="На других устройствах после смены нужно будет войти заново."
      confirm="Сменить пароль"
      {...request}
      onCancel={props.onCancel}
      onConfirm={save}
    >
      <PasswordField
        id={`${id}-current`}
        inputRef={() => {}}
        login
        label="Текущий пароль"
        value={current}
        error={errors.current}
        busy={request.busy}
        shown={shown}
        onToggle={() => setShown((v) => !v)}
        onInput={setCurrent}
        onEnter={() => freshRef.current?.focus()}
      />
      <PasswordField
        id={`${id}-new`}
        inputRef={(el) => {
          // Kept so that Enter in the current password can move the focus here; Enter in this
          // field saves.
          freshRef.current = el;
        }}
        login={false}
        label="Новый пароль"
        value={fresh}
        error={errors.fresh}
        busy={request.busy}
        shown={shown}
        onToggle={() => setShown((v) => !v)}
        onInput={setFresh}
        onEnter={save}
      />
    </EditDialog>
  );
}
