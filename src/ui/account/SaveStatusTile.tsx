/*
 * Shows one of two faces depending on whether the profile has an account id: an invitation that
 * opens the sign-in dialog, or a tappable summary that opens the account screen. Both read the
 * store, so signing in or out swaps them without any state kept here. The tile itself keeps only a
 * passing message, shown after the account was deleted.
 */
import { useNavigation } from '../../app/navigation';
import { useGameStore } from '../../app/scope';
import type { SocialSignIn } from '../../backend/auth/socialSignIn';
import { MipIcon } from '../mip/MipIcon';
import { RaisedButton } from '../widgets/RaisedButton';
import { RaisedSurface } from '../widgets/RaisedSurface';
import { accountDeletedMessage } from './accountNotices';
import { openAccountScreen, useAccountModal } from './openAccount';
import './account.css';
import { useTimedNotice } from '../widgets/useTimedNotice';

/** The cloud-save status on the progress tab and in the settings: an invitation, or the account. */
export function SaveStatusTile(props: { socialAuth?: SocialSignIn | undefined } = {}) {
  const store = useGameStore();
  const nav = useNavigation();
  // The dialog's element is drawn below, outside both faces. If it sat inside the invitation, it
  // would be unmounted as soon as the profile got its account id, while the dialog may still be
  // finishing.
  const modal = useAccountModal(props.socialAuth);
  // A short line that goes by itself after a few seconds.
  const notice = useTimedNotice<string>(true);
  const message = notice.current;
  const profile = store.state.profile;

  // Waits until the account screen gives its result. Only a deletion needs words here, because the
  // player is then back at the invitation with nothing else to say why; other results pass
  // silently.
  const openAccount = async () => {
    const result = await openAccountScreen(nav);
    if (result !== 'deleted') return;
    notice.show(accountDeletedMessage);
  };

  return (
    <div class="k-save-status" data-testid="save-status">
      {profile.accountId === undefined ? (
        <RaisedSurface radius={16} depth={4}>
          <div class="k-save-invite">
            <span class="k-save-invite-text">
              {store.state.accountNotice !== undefined && (
                <span class="k-save-notice">{store.state.accountNotice}</span>
              )}
              Чтобы сохранить прогресс в аккаунте, войдите.
            </span>
            <RaisedButton variant="filled" onClick={() => void modal.show()}>
              Вход
            </RaisedButton>
          </div>
        </RaisedSurface>
      ) : (
        <RaisedSurface radius={16} depth={4} onTap={() => void openAccount()} label="Прогресс в аккаунте">
          <div class="k-save-account">
            <span class="k-account-status-icon">
              <MipIcon icon="cloud_done_outlined" size={28} />
            </span>
            <span class="k-account-status-text">
              <span class="k-account-status-title">Прогресс в аккаунте</span>
              <span class="k-account-status-sub">
                {profile.accountEmail ?? 'Перенос прогресса между устройствами'}
              </span>
            </span>
            <MipIcon icon="chevron_right" size={20} />
          </div>
        </RaisedSurface>
      )}
      {message !== undefined && (
        <p class="k-save-message" role="status">
          {message}
        </p>
      )}
      {modal.element}
    </div>
  );
}
