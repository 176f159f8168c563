import { useEffect, useRef } from 'preact/hooks';
import type { AppAnalytics } from '../../analytics/appAnalytics';
import { useNavigation } from '../../app/navigation';
import { useAppAnalytics, useFeedback, useGameStore, useUrlLauncher } from '../../app/scope';
import type { KellowinServices } from '../../backend/services';
import {
  type BuildSettings,
  buildSettings,
  legalPageUrl,
  PRIVACY_POLICY_PATH,
  TERMS_PATH,
} from '../../platform/buildSettings';
import type { UrlLauncher } from '../../platform/urlLauncher';
import type { Settings, ThemePreference } from '../../state/profile';
import { accountDeletedMessage } from '../account/accountForm';
import { openAccountScreen } from '../account/openAccount';
import { SaveStatusTile } from '../account/SaveStatusTile';
import { openSupportScreen } from '../support/openSupport';
import { useSupportUnread } from '../support/useSupportUnread';
import { counted } from '../widgets/format';
import { type GameNotice, NoticeSurface } from '../widgets/Notice';
import { useTimedNotice } from '../widgets/useTimedNotice';
import './settings.css';
import { BackButton } from '../widgets/BackButton';
import { AppearanceGroup, FeedbackGroup, GameGroup, HelpGroup } from './SettingsGroups';
import { Section, type Toggle } from './SettingsRows';

/**
 * Every prop is an optional override: when one is left out, the component falls back to the app
 * scope or to the build's own settings.
 */
export interface SettingsScreenProps {
  /** Opens the legal pages; the browser's by default. */
  launcher?: UrlLauncher;
  /** Whose consent the statistics row shows; the app's one instance by default. */
  analytics?: AppAnalytics;
  /** Where the legal pages live; this build's settings by default. */
  build?: BuildSettings;
}

/**
 * Shown both when a changed setting and when the tutorial replay could not be saved.
 */
export const saveFailedMessage = 'Не удалось сохранить. Попробуйте ещё раз';

/** The installed version as the backend services know it, or "" without them. */
function appVersion(services: KellowinServices | undefined): string {
  // The cast leaves version as unknown, so the next line has to check its type before using it.
  const metadata = (services as { metadata?: { version?: unknown } } | undefined)?.metadata;
  // A missing, non-string or blank version all end up as "", the one value footerText tests for.
  // For example, " 1.4 " becomes "1.4" and "  " becomes "".
  return typeof metadata?.version === 'string' ? metadata.version.trim() : '';
}

/** The line under every group: the game's name, its version when known, and the dictionary's size. */
export function footerText(version: string, words: number): string {
  // The space before the version sits inside the condition, so nothing doubles up without one:
  // "1.4" gives "Келловин 1.4 · словарь …" and "" gives "Келловин · словарь …".
  return `Келловин${version === '' ? '' : ` ${version}`} · словарь ${counted(words, 'word')}`;
}

/** The player's settings and the links to the tutorial, support, the legal pages and consent. */
export function SettingsScreen(props: SettingsScreenProps = {}) {
  const store = useGameStore();
  const nav = useNavigation();
  const feedback = useFeedback();
  const scopedLauncher = useUrlLauncher();
  const scopedAnalytics = useAppAnalytics();
  const launcher = props.launcher ?? scopedLauncher;
  const analytics = props.analytics ?? scopedAnalytics;
  const build = props.build ?? buildSettings;
  // Settings show their notices without the fade of the game screen's.
  const notice = useTimedNotice<GameNotice>(true);
  const alive = useRef(true);
  const replaying = useRef(false);
  const saves = useRef<Promise<void>>(Promise.resolve());

  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const unread = useSupportUnread();
  const profile = store.state.profile;
  const settings = profile.settings;
  const services = store.services;
  const privacyUrl = legalPageUrl(PRIVACY_POLICY_PATH, build);
  const termsUrl = legalPageUrl(TERMS_PATH, build);

  const showNotice = (message: string) => notice.show({ message });

  // One save at a time: a save that starts while another is being written would take the
  // other's unsaved value into its undo snapshot and keep it after both writes failed.
  const serial = <T,>(task: () => Promise<T>): Promise<T> => {
    const next = saves.current.then(task, task);
    saves.current = next.then(
      () => {},
      () => {},
    );
    return next;
  };

  const change = async (apply: (s: Settings) => void) => {
    const saved = await serial(() => store.updateSettings(apply));
    if (!saved) showNotice(saveFailedMessage);
  };

  const toggle = (field: Toggle, value: boolean) => {
    feedback.play('press');
    void change((s) => {
      s[field] = value;
    });
  };

  const chooseTheme = (value: ThemePreference | undefined) => {
    feedback.play('press');
    void change((s) => {
      s.theme = value ?? 'system';
    });
  };

  const replayTutorial = async () => {
    if (replaying.current) return;
    replaying.current = true;
    feedback.play('press');
    const saved = await serial(() => store.tutorial.replay());
    replaying.current = false;
    if (!alive.current) return;
    if (saved) nav.popToFirst();
    else showNotice(saveFailedMessage);
  };

  const openSupport = () => {
    // The conversation lives on the backend: without it there is nothing to open.
    const services = store.services;
    if (!services) return;
    feedback.play('press');
    store.event('support_opened');
    void openSupportScreen(nav, services, store.state.profile.installId);
  };

  const openAccount = async () => {
    feedback.play('press');
    const result = await openAccountScreen(nav);
    if (result === 'deleted') showNotice(accountDeletedMessage);
  };

  const openPage = (url: string) => {
    feedback.play('press');
    // A page that does not open is not worth a message: the player simply stays here.
    void launcher.openUrl(url).catch(() => false);
  };

  return (
    <div class="k-screen k-settings" data-testid="settings-screen">
      <header class="k-topbar">
        <BackButton size={28} />
        <h1 class="k-topbar-title">Настройки</h1>
      </header>
      <main class="k-main">
        <div class="k-settings-scroll">
          <div class="k-settings-body">
            <AppearanceGroup theme={settings.theme} onChoose={chooseTheme} />
            <GameGroup settings={settings} onToggle={toggle} onReplayTutorial={() => void replayTutorial()} />
            <FeedbackGroup settings={settings} onToggle={toggle} />

            <section class="k-settings-group">
              <Section title="Сохранение" />
              <SaveStatusTile />
            </section>

            <HelpGroup
              unread={unread}
              privacyUrl={privacyUrl}
              termsUrl={termsUrl}
              analytics={analytics}
              account={profile.accountId !== undefined}
              onSupport={openSupport}
              onPage={openPage}
              onPress={() => feedback.play('press')}
              onAccount={() => void openAccount()}
            />

            <p class="k-settings-footer" data-testid="settings-footer">
              {footerText(appVersion(services), store.state.dictionary.length)}
            </p>
          </div>
        </div>
        {notice.current && (
          <div class="k-settings-notice">
            <NoticeSurface notice={notice.current} onClose={notice.dismiss} />
          </div>
        )}
      </main>
    </div>
  );
}
