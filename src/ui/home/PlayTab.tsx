import { useEffect, useRef, useState } from 'preact/hooks';
import { blend, type Theme } from '../../app/theme';
import { useTheme } from '../../app/themeContext';
import type { Level } from '../../game/content';
import type { GameStore } from '../../state/gameStore';
import { openWordJournal } from '../journal/openWordJournal';
import { Mip } from '../mip/Mip';
import { MipIcon } from '../mip/MipIcon';
import { openLevel, type PageContext } from '../pages';
import { counted } from '../widgets/format';
import { RaisedButton } from '../widgets/RaisedButton';
import { RaisedSurface } from '../widgets/RaisedSurface';
import { useResize } from '../widgets/useElementSize';
import { DailyCard } from './DailyCard';

type Context = PageContext;

/** Level tiles are at most this wide, and this far apart. */
const tileMax = 64;
const tileGap = 8;

/** The fewest equal columns that keep every tile at most `tileMax` wide. */
export function levelColumns(width: number): number {
  return Math.max(1, Math.ceil((width + tileGap) / (tileMax + tileGap)));
}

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

/** The first tab: the level to continue, the daily card, the journal and every level by chapter. */
export function PlayTab({ context }: { context: Context }) {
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
  const words = level.wordCount;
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
