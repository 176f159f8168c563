import { useEffect, useRef, useState } from 'preact/hooks';
import { useNavigation, usePageActive } from '../../app/navigation';
import { useFeedback, useGameStore } from '../../app/scope';
import { blend, type Theme } from '../../app/theme';
import { useTheme } from '../../app/themeContext';
import type { Level } from '../../game/content';
import { whenIdle } from '../../platform/idle';
import { untilMoscowMidnight } from '../../state/daily';
import type { GameStore } from '../../state/gameStore';
import { SaveStatusTile } from '../account/SaveStatusTile';
import { openWordJournal } from '../journal/openWordJournal';
import { Mip } from '../mip/Mip';
import { MipIcon, type MipIconName } from '../mip/MipIcon';
import { openDaily, openLevel, openSettings, type PageContext } from '../pages';
import { unreadAnswersText, useSupportUnread } from '../support/useSupportUnread';
import { type CountForms, counted, countWord, formatDuration } from '../widgets/format';
import { RaisedButton } from '../widgets/RaisedButton';
import { RaisedSurface } from '../widgets/RaisedSurface';
import { SpeechBubble } from '../widgets/SpeechBubble';
import { useResize } from '../widgets/useElementSize';
import './home.css';

/** What the home screen's actions need: where pages go, the press cue and the store. */
export type HomeContext = PageContext;

export const homeTabs = ['play', 'today', 'progress'] as const;
export type HomeTab = (typeof homeTabs)[number];

const tabViews: Record<HomeTab, { title: string; label: string; icon: MipIconName }> = {
  play: { title: 'Привет', label: 'Играть', icon: 'grid_view_rounded' },
  today: { title: 'Сегодня', label: 'Сегодня', icon: 'today_rounded' },
  progress: { title: 'Мой прогресс', label: 'Мой прогресс', icon: 'insights_rounded' },
};

/** The status line of the daily card for its situation. */
export function dailyStatus(options: {
  hasChallenge: boolean;
  done: boolean;
  compact: boolean;
  /** The time left until Moscow midnight, already formatted. */
  left: string;
}): string {
  const { hasChallenge, done, compact, left } = options;
  if (!hasChallenge) return 'Новый филворд дня появится при подключении';
  if (done) return compact ? 'Сегодня решён' : `Решён! Новый через ${left}`;
  return compact ? 'Новое поле каждый день' : `До нового поля ${left}`;
}

/** The text of the streak card's headline. */
export function streakTitle(streak: number): string {
  return streak > 0 ? `${counted(streak, 'day')} подряд` : 'Серия ещё не началась';
}

/** Level tiles are at most this wide, and this far apart. */
const tileMax = 64;
const tileGap = 8;

/**
 * Once the player is past the tutorial, the meanings of every built-in word come down in the
 * background (`fillInBackground`). It starts after the words, when idle: by then the screens'
 * code, the loader among it, has been fetched in the background, so this asks the network for
 * nothing more than the files.
 */
function useDefinitionsFill(store: GameStore): void {
  useEffect(() => {
    let gone = !store.state.profile.tutorialDone;
    const fill = () =>
      gone || import('../../state/definitions').then((m) => m.fillInBackground(store, () => gone));
    void store
      .whenWordsReady()
      .then(() => new Promise((resolve) => whenIdle(() => resolve(fill()))))
      .catch(() => {});
    return () => {
      gone = true;
    };
  }, []);
}

/** The fewest equal columns that keep every tile at most `tileMax` wide. */
export function levelColumns(width: number): number {
  return Math.max(1, Math.ceil((width + tileGap) / (tileMax + tileGap)));
}

type Context = HomeContext;

export function HomeScreen() {
  const store = useGameStore();
  const nav = useNavigation();
  const feedback = useFeedback();
  const active = usePageActive();
  const [tab, setTab] = useState<HomeTab>('play');
  const [, setTick] = useState(0);
  const shown = useRef({ tab, active });
  shown.current = { tab, active };

  // The countdown of the Today tab changes every second; nothing else on the screen does.
  useEffect(() => {
    const timer = setInterval(() => {
      if (shown.current.tab === 'today' && shown.current.active) setTick((t) => t + 1);
    }, 1000);
    return () => clearInterval(timer);
  }, []);

  useDefinitionsFill(store);
  const unread = useSupportUnread();

  const context: Context = { nav, feedback, store };
  const current = tabViews[tab];

  return (
    <div class="k-screen k-home" data-testid="home-screen" data-tab={tab}>
      <header class="k-topbar k-home-topbar">
        <h1 class="k-home-title">{current.title}</h1>
        <button
          type="button"
          class="k-icon-button k-home-settings"
          aria-label={unread > 0 ? `Настройки: ${unreadAnswersText(unread)} поддержки` : 'Настройки'}
          title="Настройки"
          onClick={() => openSettings(nav)}
        >
          <MipIcon icon="settings_outlined" size={28} />
          {unread > 0 && <span class="k-unread-dot" data-testid="settings-unread" aria-hidden="true" />}
        </button>
      </header>
      <main class="k-main">
        <div
          key={tab}
          class="k-home-scroll"
          role="tabpanel"
          id={`k-home-panel-${tab}`}
          aria-labelledby={`k-home-tab-${tab}`}
        >
          {tab === 'play' && <PlayTab context={context} />}
          {tab === 'today' && <TodayTab context={context} />}
          {tab === 'progress' && <ProgressTab store={store} />}
        </div>
      </main>
      <nav class="k-home-nav" aria-label="Разделы">
        <div class="k-home-tabs" role="tablist" aria-label="Разделы">
          {homeTabs.map((t) => (
            <button
              key={t}
              type="button"
              role="tab"
              id={`k-home-tab-${t}`}
              aria-controls={t === tab ? `k-home-panel-${t}` : undefined}
              aria-selected={t === tab}
              class={t === tab ? 'k-home-nav-item k-home-nav-selected' : 'k-home-nav-item'}
              onClick={() => setTab(t)}
            >
              <span class="k-home-nav-indicator">
                <MipIcon icon={tabViews[t].icon} size={28} />
              </span>
              <span class="k-home-nav-label">{tabViews[t].label}</span>
            </button>
          ))}
        </div>
      </nav>
    </div>
  );
}

// ------------------------------------------------------------------ Play

/** Chapters drawn with the first screen; the others follow a few at a time. */
const firstChapters = 2;
const chaptersPerStep = 1;

/**
 * How many chapters the level list draws. Six hundred level tiles would hold the first screen of
 * a returning player for a noticeable moment on a slow phone, and only the first chapter or two
 * are in view: the rest are drawn in small steps once the screen is up, each step short enough
 * not to be felt, long before a thumb scrolls that far.
 */
function useChaptersShown(count: number): number {
  const [shown, setShown] = useState(Math.min(count, firstChapters));
  useEffect(() => {
    if (shown >= count) return;
    const step = () => setShown((n) => Math.min(count, n + chaptersPerStep));
    const idle = globalThis.requestIdleCallback;
    if (idle) {
      const handle = idle(step, { timeout: 200 });
      return () => globalThis.cancelIdleCallback(handle);
    }
    const timer = setTimeout(step, 16);
    return () => clearTimeout(timer);
  }, [shown, count]);
  return shown;
}

function PlayTab({ context }: { context: Context }) {
  const { store } = context;
  const list = useRef<HTMLDivElement>(null);

  // The number of columns is the grid's alone: it is set on the element, not kept as state, so a
  // width change (and the first measurement) restyles the grid without rendering 600 tiles again.
  useResize([list], () => {
    // A list that is not laid out (nothing measured) keeps the columns it had.
    const el = list.current;
    const width = el?.clientWidth ?? 0;
    if (el && width > 0) el.style.setProperty('--k-level-cols', String(levelColumns(width)));
  });

  const levels = store.state.campaign.levels;
  const chapters = store.state.campaign.chapters.filter((c) => c >= 1);
  const shown = useChaptersShown(chapters.length);

  return (
    <div class="k-home-list" ref={list}>
      <ContinueCard context={context} />
      <DailyCard context={context} compact />
      <JournalTile context={context} />
      <h2 class="k-home-levels-title">
        Все уровни · решено {store.view.completedCount} из {store.view.regularLevelCount}
      </h2>
      <p class="k-home-muted k-home-levels-note">Можно играть в любом порядке и отложить трудный уровень.</p>
      {chapters.slice(0, shown).map((chapter) => {
        const inChapter = levels.filter((l) => l.chapter === chapter);
        return (
          <section key={chapter} class="k-home-chapter" data-chapter={chapter}>
            <ChapterHeader store={store} chapter={chapter} levels={inChapter} />
            <div class="k-home-level-grid">
              {inChapter.map((level) => (
                <LevelTile key={level.levelId} context={context} level={level} />
              ))}
            </div>
          </section>
        );
      })}
    </div>
  );
}

function continueColors(theme: Theme) {
  return theme.brightness === 'dark'
    ? { face: '#20443D', line: '#C6E2D7' }
    : { face: '#CDE9DB', line: '#31594D' };
}

function ContinueCard({ context }: { context: Context }) {
  const { store } = context;
  const theme = useTheme();
  const level = store.view.continueLevel;
  const started = store.view.existingProgress(level)?.started ?? false;
  const colors = continueColors(theme);
  const words = level.targets.length;
  return (
    <RaisedSurface radius={20} depth={5} color={colors.face} class="k-home-continue">
      <div class="k-home-continue-body" data-testid="continue-card" data-continue={level.levelId}>
        <div class="k-home-continue-row">
          <div class="k-home-continue-text">
            <div class="k-home-continue-title">Уровень {level.index}</div>
            <div class="k-home-continue-line" style={{ color: colors.line }}>
              {`Поле ${level.size}×${level.size} · ${counted(words, 'word')}`}
            </div>
          </div>
          <Mip mood="welcome" size={84} />
        </div>
        <RaisedButton
          variant="filled"
          class="k-home-continue-button"
          onClick={() => openLevel(context, level)}
        >
          <MipIcon icon="play_arrow_rounded" size={26} />
          {started ? 'Продолжить' : 'Играть'}
        </RaisedButton>
      </div>
    </RaisedSurface>
  );
}

function DailyCard({ context, compact }: { context: Context; compact: boolean }) {
  const { store } = context;
  const challenge = store.view.todayChallenge;
  const done = challenge !== undefined && store.view.dailyDone(challenge.date);
  const left = formatDuration(untilMoscowMidnight(store.view.now));
  const status = dailyStatus({ hasChallenge: challenge !== undefined, done, compact, left });
  return (
    <RaisedSurface
      radius={16}
      depth={4}
      class="k-home-daily"
      onTap={challenge ? () => openDaily(context, challenge) : undefined}
    >
      <div class="k-home-daily-row" data-testid={compact ? 'daily-card-compact' : 'daily-card'}>
        <span class="k-home-daily-icon">
          <MipIcon icon={done ? 'check_circle' : 'wb_sunny_outlined'} size={36} />
        </span>
        <span class="k-home-daily-text">
          <span class="k-home-daily-title">Филворд дня</span>
          <span class="k-home-muted k-home-daily-status" data-testid="daily-status">
            {status}
          </span>
        </span>
        {challenge && !done && (
          <span class="k-home-chevron">
            <MipIcon icon="chevron_right" size={24} />
          </span>
        )}
      </div>
    </RaisedSurface>
  );
}

function JournalTile({ context }: { context: Context }) {
  return (
    <RaisedSurface
      radius={16}
      depth={4}
      class="k-home-journal"
      onTap={() => openWordJournal(context.nav, context.feedback)}
    >
      <div class="k-home-journal-row">
        <span class="k-home-journal-icon">
          <MipIcon icon="menu_book_rounded" size={30} />
        </span>
        <span class="k-home-journal-text">
          <span class="k-home-journal-title">Мои слова</span>
          <span class="k-home-muted">Значения и повторение</span>
        </span>
        <span class="k-home-chevron">
          <MipIcon icon="chevron_right" size={24} />
        </span>
      </div>
    </RaisedSurface>
  );
}

function ChapterHeader(props: { store: GameStore; chapter: number; levels: readonly Level[] }) {
  const { store, chapter, levels } = props;
  const completed = levels.filter((l) => store.view.isCompleted(l)).length;
  const all = levels.length > 0 && completed === levels.length;
  return (
    <div class="k-home-chapter-head">
      <h3 class="k-home-chapter-title">Глава {chapter}</h3>
      <span class="k-home-muted k-home-chapter-count">
        {completed}/{levels.length}
      </span>
      {all && (
        <span class="k-home-chapter-badge" role="img" aria-label="Глава пройдена">
          <MipIcon icon="verified" size={20} />
        </span>
      )}
    </div>
  );
}

/** The accessible name of a level tile. */
export function levelTileLabel(
  index: number,
  state: { completed: boolean; started: boolean; revoked: boolean },
) {
  let label = `Уровень ${index}`;
  if (state.completed) label += ', решён';
  else if (state.started) label += ', начат';
  if (state.revoked) label += ', на исправлении';
  return label;
}

function LevelTile({ context, level }: { context: Context; level: Level }) {
  const { store } = context;
  const theme = useTheme();
  const completed = store.view.isCompleted(level);
  const started = !completed && (store.view.existingProgress(level)?.started ?? false);
  const revoked = store.view.isRevoked(level);
  const label = levelTileLabel(level.index, { completed, started, revoked });
  const face = completed
    ? theme.primary
    : started
      ? blend(theme.surfaceContainerHighest, theme.secondary, 0.17)
      : theme.surfaceContainerHighest;
  const state = revoked ? 'revoked' : completed ? 'completed' : started ? 'started' : 'new';
  return (
    <div
      class="k-home-level"
      data-level={level.levelId}
      data-state={state}
      {...(revoked ? { role: 'button', 'aria-disabled': 'true', 'aria-label': label } : {})}
    >
      <RaisedSurface
        radius={13}
        depth={3}
        color={face}
        label={revoked ? undefined : label}
        onTap={revoked ? undefined : () => openLevel(context, level)}
      >
        <span class="k-home-level-face" style={completed ? { color: theme.onPrimary } : undefined}>
          {revoked ? <MipIcon icon="build_outlined" size={20} /> : level.index}
        </span>
      </RaisedSurface>
    </div>
  );
}

// ------------------------------------------------------------------ Today

function flameColors(theme: Theme) {
  return theme.brightness === 'dark'
    ? { box: '#673624', flame: '#FFA46B' }
    : { box: '#FFE4CF', flame: '#E8622A' };
}

function TodayTab({ context }: { context: Context }) {
  const { store } = context;
  const theme = useTheme();
  const streak = store.view.dailyStreak;
  const flames = flameColors(theme);
  return (
    <div class="k-home-list">
      <DailyCard context={context} compact={false} />
      <RaisedSurface radius={16} depth={4} class="k-home-streak">
        <div class="k-home-streak-body" data-testid="streak-card">
          <div class="k-home-streak-title">{streakTitle(streak)}</div>
          <div class="k-home-muted">
            {streak > 0
              ? 'Каждый решённый филворд дня зажигает огонёк.'
              : 'Реши филворд дня, чтобы зажечь первый огонёк.'}
          </div>
          {streak > 0 && (
            <div class="k-home-flames" aria-hidden="true">
              {Array.from({ length: Math.min(streak, 7) }, (_, i) => (
                <span
                  key={i}
                  class="k-home-flame"
                  style={{ backgroundColor: flames.box, color: flames.flame }}
                >
                  <MipIcon icon="local_fire_department_rounded" size={26} />
                </span>
              ))}
            </div>
          )}
        </div>
      </RaisedSurface>
      <div class="k-home-today-mip">
        <Mip mood="idle" size={64} />
        <div class="k-home-today-bubble">
          <SpeechBubble text="Новое поле появляется в полночь по Москве. Начатое можно доиграть завтра." />
        </div>
      </div>
    </div>
  );
}

// ------------------------------------------------------------------ Progress

/** Each statistic's label, in the three forms its number asks for; a label's first word is its first line. */
const statLabels: readonly CountForms[] = [
  ['пройденный уровень', 'пройденных уровня', 'пройденных уровней'],
  ['найденное слово', 'найденных слова', 'найденных слов'],
  ['дополнительное слово', 'дополнительных слова', 'дополнительных слов'],
  ['день активности', 'дня активности', 'дней активности'],
  ['решённый филворд дня', 'решённых филворда дня', 'решённых филвордов дня'],
  ['день в лучшей серии', 'дня в лучшей серии', 'дней в лучшей серии'],
];

function ProgressTab({ store }: { store: GameStore }) {
  const values = [
    store.view.completedCount,
    store.view.targetWordsTotal,
    store.view.extraWordsTotal,
    store.state.profile.activityDays.size,
    store.view.dailyCompletedCount,
    store.view.longestDailyStreak,
  ];
  return (
    <div class="k-home-list">
      <div class="k-home-stats">
        {values.map((value, i) => {
          const label = countWord(value, statLabels[i]!);
          const space = label.indexOf(' ');
          return (
            <RaisedSurface key={statLabels[i]![0]} radius={16} depth={4} class="k-home-stat">
              <div class="k-home-stat-body" data-testid="stat">
                <div class="k-home-stat-value">{value}</div>
                <div class="k-home-muted k-home-stat-label">
                  {label.slice(0, space)}
                  <br />
                  {label.slice(space + 1)}
                </div>
              </div>
            </RaisedSurface>
          );
        })}
      </div>
      <SaveStatusTile />
    </div>
  );
}
