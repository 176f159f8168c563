import { useNavigation } from '../../app/navigation';
import { MipIcon } from '../mip/MipIcon';

/** The settings page; its content is still to come. */
export function SettingsScreen() {
  const nav = useNavigation();
  return (
    <div class="k-screen" data-testid="settings-screen">
      <header class="k-topbar">
        <button type="button" class="k-icon-button" aria-label="Назад" onClick={() => nav.pop()}>
          <MipIcon icon="chevron_left" size={28} />
        </button>
        <h1 class="k-topbar-title">Настройки</h1>
      </header>
    </div>
  );
}
