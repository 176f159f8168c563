/*
 * Draws four groups of the settings page: theme, game, sound and help. The components keep no
 * state. Current values come in through props, and each tap or change goes out through a callback,
 * so a control shows a new value when the owner renders again with it. The switches are described
 * by two tables that share one rendering helper, while the help rows are written out because
 * several of them depend on a condition. `SettingsScreen` supplies the callbacks, which do the
 * saving and the navigation.
 */
import type { AppAnalytics } from '../../analytics/appAnalytics';
import type { Settings, ThemePreference } from '../../state/profile';
import { AnalyticsConsentTile } from '../consent/AnalyticsConsentTile';
import { MipIcon, type MipIconName } from '../mip/MipIcon';
import { unreadAnswersText } from '../support/useSupportUnread';
import { Group, LinkRow, RowText, type Toggle, type ToggleItem, ToggleRow } from './SettingsRows';

/**
 * Shown in this order. The two choices without an icon still get the icon span, just with nothing
 * inside it.
 */
const themeChoices: readonly { value: ThemePreference; label: string; icon?: MipIconName }[] = [
  { value: 'system', label: 'Как в системе', icon: 'brightness_6_outlined' },
  { value: 'light', label: 'Светлая тема' },
  { value: 'dark', label: 'Тёмная тема' },
];

/**
 * Display order is array order. `field` does three jobs: it is the list key, the property read
 * from the settings and the name handed back on a change, so it must not repeat within a table.
 */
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

/**
 * Differs from the game table just in the group that shows it; both go through `Toggles` and
 * report through the same kind of callback.
 */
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

/** The three ways to pick the theme, one of them checked. */
export function AppearanceGroup(props: {
  /**
   * The checked radio is derived from this value on each render: with 'dark', the third choice is
   * the checked one.
   */
  theme: ThemePreference;
  /**
   * Gets the typed value of the chosen entry, not the string held by the DOM input.
   */
  onChoose: (value: ThemePreference) => void;
}) {
  return (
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
              checked={props.theme === c.value}
              onChange={(e) => {
                // Reports just the input that has become checked, so one choice gives one call and
                // a radio losing its mark can't send its own value.
                if (e.currentTarget.checked) props.onChoose(c.value);
              }}
            />
          </label>
        ))}
      </div>
    </Group>
  );
}

/** How the game plays, with the way back into the tutorial. */
export function GameGroup(props: {
  settings: Settings;
  /**
   * `value` is the wanted state, not a request to flip, so the receiver can store it as it is.
   */
  onToggle: (field: Toggle, value: boolean) => void;
  onReplayTutorial: () => void;
}) {
  return (
    <Group title="Игра">
      <Toggles items={gameToggles} settings={props.settings} onToggle={props.onToggle} />
      <LinkRow icon="school_outlined" title="Пройти обучение ещё раз" onTap={props.onReplayTutorial} />
    </Group>
  );
}

/** Sound, music and vibration. */
export function FeedbackGroup(props: {
  settings: Settings;
  onToggle: (field: Toggle, value: boolean) => void;
}) {
  return (
    <Group title="Звук и отклик">
      <Toggles items={feedbackToggles} settings={props.settings} onToggle={props.onToggle} />
    </Group>
  );
}

/**
 * Ties a table to the settings: each entry reads `settings[field]` and binds the same `field` into
 * its change handler. This relies on `Toggle` naming boolean settings; a setting of another type,
 * such as the theme, can't be listed here.
 */
function Toggles(props: {
  items: readonly ToggleItem[];
  settings: Settings;
  onToggle: (field: Toggle, value: boolean) => void;
}) {
  return (
    <>
      {props.items.map((item) => (
        <ToggleRow
          key={item.field}
          item={item}
          value={props.settings[item.field]}
          onChange={(v) => props.onToggle(item.field, v)}
        />
      ))}
    </>
  );
}

/** Support, the legal pages, the statistics consent and the account. */
export function HelpGroup(props: {
  /** Answers from support the player has not read yet. */
  unread: number;
  /** The legal pages' addresses; a row without one is left out. */
  privacyUrl: string;
  /**
   * Tested against '' separately from the privacy address, so either legal row can appear without
   * the other.
   */
  termsUrl: string;
  analytics: AppAnalytics;
  /** The player has an account to manage. */
  account: boolean;
  /**
   * The row is drawn whether or not support can be reached; the screen's handler returns early
   * when there are no services.
   */
  onSupport: () => void;
  onPage: (url: string) => void;
  /** The press cue, for a row that opens its own dialog. */
  onPress: () => void;
  onAccount: () => void;
}) {
  // With no unread answers the badge is undefined rather than a text about zero, and `LinkRow`
  // then leaves the marker out. A count of 2 gives «2 новых ответа».
  return (
    <Group title="Помощь">
      <LinkRow
        icon="chat_bubble_outline"
        title="Написать в поддержку"
        badge={props.unread > 0 ? unreadAnswersText(props.unread) : undefined}
        onTap={props.onSupport}
        testId="support-link"
      />
      {props.privacyUrl !== '' && (
        <LinkRow
          icon="privacy_tip_outlined"
          title="Политика конфиденциальности"
          onTap={() => props.onPage(props.privacyUrl)}
        />
      )}
      <AnalyticsConsentTile analytics={props.analytics}>
        {(entry) => (
          <LinkRow
            icon="insights_rounded"
            title={entry.title}
            subtitle={entry.status}
            onTap={() => {
              // The consent tile supplies `open`, which is called directly from here, so the cue
              // is played here first. The support, legal, tutorial and account handlers in
              // `SettingsScreen` play theirs themselves.
              props.onPress();
              entry.open();
            }}
            testId="analytics-consent-tile"
          />
        )}
      </AnalyticsConsentTile>
      {props.termsUrl !== '' && (
        <LinkRow
          icon="description_outlined"
          title="Условия использования"
          onTap={() => props.onPage(props.termsUrl)}
        />
      )}
      {props.account && (
        <LinkRow
          icon="manage_accounts_outlined"
          title="Аккаунт и удаление аккаунта"
          onTap={props.onAccount}
          testId="account-link"
        />
      )}
    </Group>
  );
}
