/*
 * Shows the linked account with its sync state and carries out sign-out and deletion. Sign-out
 * first syncs and asks the player if something may remain unsent; deletion goes through a dialog
 * that calls the backend. Both then end the same way: unlink the device, send the game event, and
 * leave the screen with a result for the page below. Since these steps wait on the network, refs
 * tell the later code whether the screen is still mounted and is still the active page.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { useNavigation, usePageActive } from '../../app/navigation';
import { useGameStore } from '../../app/scope';
import { ApiFailure } from '../../backend/apiClient';
import { deleteAccount } from '../../backend/auth/authClient';
import type { KellowinServices } from '../../backend/services';
import { type GameEventName, syncStatusText } from '../../state/gameStore';
import { MipIcon } from '../mip/MipIcon';
import { BackButton } from '../widgets/BackButton';
import { RaisedButton } from '../widgets/RaisedButton';
import { RaisedSurface } from '../widgets/RaisedSurface';
import { AccountEdits } from './AccountEdits';
import {
  type AccountScreenResult,
  noSyncYetText,
  signOutUnsavedText,
  signOutUnsavedTitle,
  syncTimeText,
  unsentText,
  whatSyncsText,
} from './accountForm';
import { useModal } from './useModal';
import './account.css';

/** Sign-out never fails for the player: the backend is told when it can be, the device unlinks always. */
async function unlink(
  services: KellowinServices | undefined,
  store: ReturnType<typeof useGameStore>,
  deleted = false,
) {
  try {
    // Without services there is nobody to tell, and the call is skipped.
    await services?.auth.logout();
  } catch {
    // The session on this device is gone either way.
  }
  // Outside the try, so it runs whether the logout went through, failed or was skipped. The
  // deleted flag lets the store tell a deletion from a plain sign-out.
  await store.account.signedOut({ deleted });
}

/** The linked account: who it is, the cloud save, sign-out and deletion. */
export function AccountScreen() {
  const store = useGameStore();
  const nav = useNavigation();
  const active = usePageActive();
  const services = store.services;
  const profile = store.state.profile;
  const [confirming, setConfirming] = useState(false);
  const [unsavedSignOut, setUnsavedSignOut] = useState(false);
  const [signingOut, setSigningOut] = useState(false);
  const alive = useRef(true);
  const activeNow = useRef(active);
  // Written on every render. An async function started earlier still sees the old value of active
  // from its own render, but reads the newest one through this ref.
  activeNow.current = active;
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const close = (result: AccountScreenResult) => {
    // After a long wait the player may be on another page, and a pop would then close that page
    // instead of this one.
    if (alive.current && activeNow.current) nav.pop(result);
  };
  const event = (name: GameEventName) => store.event(name);

  const signOutNow = async () => {
    // The question goes first, as this also runs from its confirm button; on the direct path from
    // signOut it is already closed.
    setUnsavedSignOut(false);
    await unlink(services, store);
    event('sign_out');
    close('signedOut');
  };

  /** What the device holds goes to the account first; if it cannot, the player decides. */
  const signOut = async () => {
    // Stops a second sign-out while the sync of the first is still running; the button is disabled
    // for the same time.
    if (signingOut) return;
    setSigningOut(true);
    const saved = await store.account.sync();
    // If the screen was left during the sync, the sign-out is given up and the device stays
    // linked.
    if (!alive.current) return;
    // Cleared before the question appears, so a player who chooses to stay can use the button
    // again.
    setSigningOut(false);
    // Both conditions are needed. A sync that succeeded with nothing unsent signs out at once; a
    // failed sync, or one that succeeded while something is still unsent, brings up the question.
    // The view is read after the await, so it shows the state after the sync.
    if (saved && unsentText(store.view.unsent) === undefined) await signOutNow();
    else setUnsavedSignOut(true);
  };

  const deleted = async () => {
    // By now the backend has already deleted the account. What is left is to unlink this device,
    // and a logout that fails for the deleted account doesn't stop it.
    setConfirming(false);
    await unlink(services, store, true);
    event('account_deleted');
    close('deleted');
  };

  const status = store.view.syncStatus;
  const lastSync = profile.lastSyncAt;
  // During a sync the text about unsent changes is held back, since it may be out of date in a
  // moment. The line then falls back to the time of the last sync or, if there was none, to the
  // text for that.
  const waiting = status === 'syncing' ? undefined : unsentText(store.view.unsent);
  const statusLine =
    waiting ?? (lastSync ? `Последняя синхронизация: ${syncTimeText(lastSync)}` : noSyncYetText);
  // Only an explicit false turns the password off. With no session, or a record without this
  // field, the password row and the password question stay.
  const askPassword = services?.auth.session?.user.passwordEnabled !== false;

  return (
    <div class="k-screen k-account-screen" data-testid="account-screen">
      <header class="k-topbar">
        <BackButton />
        <div class="k-topbar-titles">
          <h1 class="k-topbar-title">Аккаунт</h1>
        </div>
      </header>
      <main class="k-main">
        <div class="k-account-scroll">
          <div class="k-account-body">
            <p class="k-account-name">{profile.accountName ?? 'Игрок'}</p>
            {profile.accountEmail !== undefined && <p class="k-account-address">{profile.accountEmail}</p>}

            <RaisedSurface radius={16} depth={4}>
              <div class="k-account-status" data-status={status}>
                <span class="k-account-status-icon">
                  <MipIcon
                    icon={
                      status === 'offline'
                        ? 'cloud_off'
                        : status === 'saved' || status === 'local'
                          ? 'cloud_done_outlined'
                          : 'sync'
                    }
                    size={28}
                  />
                </span>
                <span class="k-account-status-text">
                  <span class="k-account-status-title">{syncStatusText[status]}</span>
                  <span class="k-account-status-sub">{statusLine}</span>
                </span>
                <button
                  type="button"
                  class="k-icon-button"
                  aria-label="Синхронизировать"
                  title="Синхронизировать"
                  disabled={status === 'syncing'}
                  onClick={() => void store.account.sync()}
                >
                  <MipIcon icon="sync" size={24} />
                </button>
              </div>
            </RaisedSurface>
            <p class="k-account-note">{whatSyncsText}</p>

            <AccountEdits services={services} passwordEnabled={askPassword} />

            <div class="k-account-actions">
              <RaisedButton variant="outlined" disabled={signingOut} onClick={() => void signOut()}>
                <span class="k-account-wrap-label">Выйти (прогресс останется на устройстве)</span>
              </RaisedButton>
              <button
                type="button"
                class="k-text-button k-account-delete"
                onClick={() => setConfirming(true)}
              >
                Удалить аккаунт
              </button>
            </div>
          </div>
        </div>
        {unsavedSignOut && (
          <AlertDialog
            title={signOutUnsavedTitle}
            text={signOutUnsavedText}
            cancel="Остаться"
            confirm="Выйти"
            onCancel={() => setUnsavedSignOut(false)}
            onConfirm={() => void signOutNow()}
          />
        )}
        {confirming && (
          <DeleteAccountDialog
            services={services}
            askPassword={askPassword}
            onCancel={() => setConfirming(false)}
            onDeleted={() => void deleted()}
          />
        )}
      </main>
    </div>
  );
}

/** A question with two answers, on the native dialog (back closes it as "cancel"). */
function AlertDialog(props: {
  title: string;
  text: string;
  cancel: string;
  confirm: string;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  // Both ways out report to the caller, and the dialog goes away when the caller stops rendering
  // it.
  const ref = useModal(props.onCancel);
  // The ids are fixed, so no more than one of these dialogs may be in the page at a time.
  return (
    <dialog
      ref={ref}
      class="k-alert"
      role="alertdialog"
      aria-labelledby="k-alert-title"
      aria-describedby="k-alert-text"
    >
      <h2 class="k-alert-title" id="k-alert-title">
        {props.title}
      </h2>
      <div class="k-alert-content">
        <p id="k-alert-text">{props.text}</p>
      </div>
      <div class="k-alert-actions">
        <button type="button" class="k-text-button" onClick={props.onCancel}>
          {props.cancel}
        </button>
        <button type="button" class="k-danger-button" onClick={props.onConfirm}>
          {props.confirm}
        </button>
      </div>
    </dialog>
  );
}

/** The deletion's confirmation: a ticked box, and the password of a password account. */
function DeleteAccountDialog(props: {
  services: KellowinServices | undefined;
  askPassword: boolean;
  onCancel: () => void;
  onDeleted: () => void;
}) {
  const ref = useModal(props.onCancel);
  const [password, setPassword] = useState('');
  // The delete button stays disabled until this is ticked; it starts unticked each time the dialog
  // opens.
  const [understood, setUnderstood] = useState(false);
  const [error, setError] = useState<string>();
  // Read after the request, as the player may have closed the dialog by then.
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const remove = async () => {
    const services = props.services;
    // Nothing is sent without services; the dialog stays open with the message.
    if (!services) {
      setError('Нет связи с сервером');
      return;
    }
    try {
      // An account without a password sends undefined rather than the empty string from the unused
      // state.
      await deleteAccount(services.accountApi, props.askPassword ? password : undefined);
      // Hands over to the screen, which closes this dialog and unlinks the device.
      if (alive.current) props.onDeleted();
    } catch (e) {
      // The dialog stays open with the password and the tick kept, so the player can try again.
      // The backend's own text is shown if there is one, and the connection message for any other
      // failure.
      if (alive.current) setError(e instanceof ApiFailure ? e.message : 'Нет связи с сервером');
    }
  };

  return (
    <dialog
      ref={ref}
      class="k-alert"
      role="alertdialog"
      aria-labelledby="k-delete-title"
      aria-describedby="k-delete-text"
    >
      <h2 class="k-alert-title" id="k-delete-title">
        Удалить аккаунт навсегда?
      </h2>
      <div class="k-alert-content">
        <p id="k-delete-text">Аккаунт и прогресс на сервере удалятся. Игра на этом устройстве останется.</p>
        {props.askPassword && (
          <div class="k-field">
            <label class="k-field-label" for="k-delete-password">
              Пароль
            </label>
            <input
              id="k-delete-password"
              class="k-field-input"
              type="password"
              name="password"
              autocomplete="current-password"
              value={password}
              onInput={(e) => setPassword(e.currentTarget.value)}
            />
          </div>
        )}
        <label class="k-alert-check">
          <input
            type="checkbox"
            checked={understood}
            onChange={(e) => setUnderstood(e.currentTarget.checked)}
          />
          <span>Понимаю, что это необратимо</span>
        </label>
        {error !== undefined && (
          <p class="k-account-error" role="alert">
            {error}
          </p>
        )}
      </div>
      <div class="k-alert-actions">
        <button type="button" class="k-text-button" onClick={props.onCancel}>
          Отмена
        </button>
        <button type="button" class="k-danger-button" disabled={!understood} onClick={() => void remove()}>
          Удалить
        </button>
      </div>
    </dialog>
  );
}
