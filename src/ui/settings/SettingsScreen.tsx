import type { ComponentChildren } from 'preact';
import { useEffect, useId, useRef } from 'preact/hooks';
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
import { AnalyticsConsentTile } from '../consent/AnalyticsConsentTile';
import { MipIcon, type MipIconName } from '../mip/MipIcon';
import { openSupportScreen } from '../support/openSupport';
import { unreadAnswersText, useSupportUnread } from '../support/useSupportUnread';
import { counted } from '../widgets/format';
import { type GameNotice, NoticeSurface } from '../widgets/Notice';
import { RaisedSurface } from '../widgets/RaisedSurface';
import { useTimedNotice } from '../widgets/useTimedNotice';
import './settings.css';
import { BackButton } from '../widgets/BackButton';

export interface SettingsScreenProps {
  /** Opens the legal pages; the browser's by default. */
  launcher?: UrlLauncher;
  /** Whose consent the statistics row shows; the app's one instance by default. */
  analytics?: AppAnalytics;
  /** Where the legal pages live; this build's settings by default. */
  build?: BuildSettings;
}

export const saveFailedMessage = 'Не удалось сохранить. Попробуйте ещё раз';

const themeChoices: readonly { value: ThemePreference; label: string; icon?: MipIconName }[] = [
  { value: 'system', label: 'Как в системе', icon: 'brightness_6_outlined' },
  { value: 'light', label: 'Светлая тема' },
  { value: 'dark', label: 'Тёмная тема' },
];

type Toggle = 'tapMode' | 'reduceMotion' | 'foundPatterns' | 'sound' | 'music' | 'vibration';

interface ToggleItem {
  field: Toggle;
  icon: MipIconName;
  title: string;
  subtitle: string;
}

const gameToggles: readonly ToggleItem[] = [
  {
    field: 'tapMode',
    icon: 'touch_app_outlined',
    title: 'Выбор нажатиями',
    subtitle: 'Нажимайте буквы по очереди и кнопку «Проверить» вместо свайпа',
  },
  {
    field: 'reduceMotion',
    icon: 'motion_photos_off_outlined',
    title: 'Меньше движения',
    subtitle: 'Спокойный интерфейс и статичный Мип',
  },
  {
    field: 'foundPatterns',
    icon: 'texture',
    title: 'Узоры на найденных словах',
    subtitle: 'У каждого слова на поле свой узор, не только цвет',
  },
];

const feedbackToggles: readonly ToggleItem[] = [
  {
    field: 'sound',
    icon: 'volume_up_outlined',
    title: 'Игровые звуки',
    subtitle: 'Буквы, удачные ходы и конец уровня',
  },
  {
    field: 'music',
    icon: 'music_note_outlined',
    title: 'Фоновая музыка',
    subtitle: 'Тихая мелодия в приложении',
  },
  { field: 'vibration', icon: 'vibration', title: 'Вибрация', subtitle: 'Короткий отклик на буквы и ходы' },
];

/** The installed version as the backend services know it, or "" without them. */
function appVersion(services: KellowinServices | undefined): string {
  const metadata = (services as { metadata?: { version?: unknown } } | undefined)?.metadata;
  return typeof metadata?.version === 'string' ? metadata.version.trim() : '';
}

/** The line under every group: the game's name, its version when known, and the dictionary's size. */
export function footerText(version: string, words: number): string {
  return `Келловин${version === '' ? '' : ` ${version}`} · словарь ${counted(words, 'word')}`;
}

function Section(props: { title: string }) {
  return <h2 class="k-settings-section">{props.title}</h2>;
}

function Group(props: { title: string; children: ComponentChildren }) {
  return (
    <section class="k-settings-group">
      <Section title={props.title} />
      <RaisedSurface radius={16} depth={4}>
        <div class="k-settings-rows">{props.children}</div>
      </RaisedSurface>
    </section>
  );
}

function RowText(props: {
  title: string;
  subtitle?: string | undefined;
  titleId?: string;
  subtitleId?: string;
  children?: ComponentChildren;
}) {
  return (
    <span class="k-settings-text">
      <span class="k-settings-title" id={props.titleId}>
        {props.title}
      </span>
      {props.subtitle !== undefined && (
        <span class="k-settings-subtitle" id={props.subtitleId}>
          {props.subtitle}
        </span>
      )}
      {props.children}
    </span>
  );
}

function LinkRow(props: {
  icon: MipIconName;
  title: string;
  subtitle?: string | undefined;
  /** A short marker under the title (new answers), read with it. */
  badge?: string | undefined;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <button type="button" class="k-settings-row" data-testid={props.testId} onClick={props.onTap}>
      <span class="k-settings-icon">
        <MipIcon icon={props.icon} size={28} />
      </span>
      <RowText title={props.title} subtitle={props.subtitle}>
        {props.badge !== undefined && (
          <span class="k-settings-badge" data-testid={props.testId && `${props.testId}-badge`}>
            {props.badge}
          </span>
        )}
      </RowText>
      <span class="k-settings-chevron">
        <MipIcon icon="chevron_right" size={20} />
      </span>
    </button>
  );
}

function ToggleRow(props: { item: ToggleItem; value: boolean; onChange: (value: boolean) => void }) {
  const id = useId();
  const { item } = props;
  return (
    <label class="k-settings-row" data-setting={item.field}>
      <span class="k-settings-icon">
        <MipIcon icon={item.icon} size={28} />
      </span>
      <RowText title={item.title} subtitle={item.subtitle} titleId={`${id}-t`} subtitleId={`${id}-s`} />
      <input
        type="checkbox"
        role="switch"
        class="k-switch"
        checked={props.value}
        aria-checked={props.value}
        aria-labelledby={`${id}-t`}
        aria-describedby={`${id}-s`}
        onChange={(e) => props.onChange(e.currentTarget.checked)}
      />
    </label>
  );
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
            <Group title="Оформление">
              <div role="radiogroup" aria-label="Оформление" class="k-settings-radios">
                {themeChoices.map((c) => (
                  <label key={c.value} class="k-settings-row" data-theme-choice={c.value}>
                    <span class="k-settings-icon">{c.icon && <MipIcon icon={c.icon} size={28} />}</span>
                    <RowText title={c.label} />
                    <input
                      type="radio"
                      class="k-radio"
                      name="k-settings-theme"
                      value={c.value}
                      checked={settings.theme === c.value}
                      onChange={(e) => {
                        if (e.currentTarget.checked) chooseTheme(c.value);
                      }}
                    />
                  </label>
                ))}
              </div>
            </Group>

            <Group title="Игра">
              {gameToggles.map((item) => (
                <ToggleRow
                  key={item.field}
                  item={item}
                  value={settings[item.field]}
                  onChange={(v) => toggle(item.field, v)}
                />
              ))}
              <LinkRow
                icon="school_outlined"
                title="Пройти обучение ещё раз"
                onTap={() => void replayTutorial()}
              />
            </Group>

            <Group title="Звук и отклик">
              {feedbackToggles.map((item) => (
                <ToggleRow
                  key={item.field}
                  item={item}
                  value={settings[item.field]}
                  onChange={(v) => toggle(item.field, v)}
                />
              ))}
            </Group>

            <section class="k-settings-group">
              <Section title="Сохранение" />
              <SaveStatusTile />
            </section>

            <Group title="Помощь">
              <LinkRow
                icon="chat_bubble_outline"
                title="Написать в поддержку"
                badge={unread > 0 ? unreadAnswersText(unread) : undefined}
                onTap={openSupport}
                testId="support-link"
              />
              {privacyUrl !== '' && (
                <LinkRow
                  icon="privacy_tip_outlined"
                  title="Политика конфиденциальности"
                  onTap={() => openPage(privacyUrl)}
                />
              )}
              <AnalyticsConsentTile analytics={analytics}>
                {(entry) => (
                  <LinkRow
                    icon="insights_rounded"
                    title={entry.title}
                    subtitle={entry.status}
                    onTap={() => {
                      feedback.play('press');
                      entry.open();
                    }}
                    testId="analytics-consent-tile"
                  />
                )}
              </AnalyticsConsentTile>
              {termsUrl !== '' && (
                <LinkRow
                  icon="description_outlined"
                  title="Условия использования"
                  onTap={() => openPage(termsUrl)}
                />
              )}
              {profile.accountId !== undefined && (
                <LinkRow
                  icon="manage_accounts_outlined"
                  title="Аккаунт и удаление аккаунта"
                  onTap={() => void openAccount()}
                  testId="account-link"
                />
              )}
            </Group>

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
