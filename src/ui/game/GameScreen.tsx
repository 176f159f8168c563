import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { useNavigation, usePageActive } from '../../app/navigation';
import { useAds, useAppScope, useFeedback, useGameStore, useLifecycle } from '../../app/scope';
import { useReduceMotion } from '../../app/themeContext';
import type { Level } from '../../game/content';
import { definitionsOf } from '../../state/definitions';
import { GameBoard, type GameBoardHandle } from '../board/GameBoard';
import { useWordReports, type WordReportKind } from '../community/useWordReports';
import { tutorialStepText, tutorialTitle } from '../onboarding/tutorialSteps';
import { type VictoryResult, VictoryScreen } from '../victory/VictoryScreen';
import { BackButton } from '../widgets/BackButton';
import { HintsBadge, LivesBadge } from '../widgets/Badges';
import { BottomSheet } from '../widgets/BottomSheet';
import { type DefinitionRequest, DefinitionSheet } from '../widgets/DefinitionSheet';
import { DefinitionTile } from '../widgets/DefinitionTile';
import { ExtraWords } from '../widgets/ExtraWords';
import { LivesOutOverlay } from '../widgets/LivesOutOverlay';
import { type GameNotice, NoticeSurface } from '../widgets/Notice';
import { Observable, useObservable } from '../widgets/observable';
import { RaisedSurface } from '../widgets/RaisedSurface';
import { useElementSize } from '../widgets/useElementSize';
import { useTimedNotice } from '../widgets/useTimedNotice';
import { WordChip } from '../widgets/WordChip';
import { GuideFinger, SolvedWave } from './BoardOverlays';
import { GameSession } from './gameSession';
import { HelpButtons } from './HelpButtons';
import { LivesSheet } from './LivesSheet';
import { MascotRow } from './MascotRow';
import { NoHintsSheet } from './NoHintsSheet';
import { TapButtons } from './TapButtons';
import './game.css';

export { TutorialDoneScreen } from '../onboarding/TutorialDoneScreen';
export { lookFor } from './MascotRow';

export interface GameScreenProps {
  level: Level;
  /** The tutorial level's number, from 0, on tutorial screens. */
  tutorialStep?: number | undefined;
  /** How many tutorial levels the campaign has. */
  tutorialCount?: number | undefined;
  onTutorialDone?: (() => void) | undefined;
}

/** The space between the screen's sides and the board: a little more on wider phones. */
export function boardGutter(width: number): number {
  return Math.round(Math.min(16, Math.max(8, width * 0.03)));
}

/**
 * The side of the square board (inside its 6-pixel frame) for a body of the given size, where
 * `above` is the height of what stands over the board (the progress bar and Mip's row). The board
 * takes the whole width between the gutters, and never more height than the body has below them.
 */
export function boardSide(width: number, height: number, above = 0): number {
  const w = Math.min(width, 556);
  const across = w - 2 * boardGutter(w);
  return Math.max(0, Math.min(across, Math.max(220, height - above - 4)) - 12);
}

const emptySet: ReadonlySet<string> = new Set();

/**
 * A level being played. The moves and the way to the victory page live in `GameSession`; this
 * screen draws the session's view and the store's progress. The traced path never rebuilds it:
 * only the board, the mascot row and the tap buttons follow the path.
 */
export function GameScreen(props: GameScreenProps) {
  const { level } = props;
  const store = useGameStore();
  const readStore = useAppScope().store;
  const lifecycle = useLifecycle();
  const feedback = useFeedback();
  const ads = useAds();
  const nav = useNavigation();
  const active = usePageActive();
  const reduceMotion = useReduceMotion();
  const reduceMotionRef = useRef(reduceMotion);
  reduceMotionRef.current = reduceMotion;

  const tutorial = props.tutorialStep !== undefined;
  const step = tutorial ? tutorialStepText(props.tutorialStep ?? 0) : undefined;

  const board = useRef<GameBoardHandle>(null);
  const body = useRef<HTMLDivElement>(null);
  const bodyBox = useElementSize(body);
  const head = useRef<HTMLDivElement>(null);
  const headBox = useElementSize(head);
  const path = useMemo(() => new Observable<readonly number[]>([]), []);
  const notice = useTimedNotice<GameNotice>(reduceMotion);
  const noticeRef = useRef(notice);
  noticeRef.current = notice;
  const [definition, setDefinition] = useState<DefinitionRequest>();
  const reports = useWordReports(level, (message) => noticeRef.current.show({ message }));
  /** Word reports go to the backend's editors; a word the game did not know opens a suggestion. */
  const report = (word: string, kind: WordReportKind) => void reports.report(word, kind);

  /** Everything a definition sheet needs; the page that shows it (this one or the victory page) opens it. */
  const definitionRequest = (spelling: string, wordId?: string): DefinitionRequest => {
    const dictionary = readStore.state.dictionary;
    const entry = (wordId ? dictionary.byId(wordId) : undefined) ?? dictionary.bySpelling(spelling);
    feedback.play('press');
    readStore.event('definition_open', { level_id: level.levelId });
    return { entry, title: spelling, onReport: () => report(spelling, 'bad_definition') };
  };
  const definitionRef = useRef(definitionRequest);
  definitionRef.current = definitionRequest;

  const session = useMemo(
    () =>
      new GameSession({
        store: readStore,
        level,
        ads,
        feedback,
        tutorialText: step?.text,
        reduceMotion: () => reduceMotionRef.current,
        notices: {
          show: (n) => noticeRef.current.show(n),
          dismiss: () => noticeRef.current.dismiss(),
        },
        pages: {
          victory: ({ reward, hasNext, lastWord }) =>
            nav.push<VictoryResult>(
              () => (
                <VictoryScreen
                  level={level}
                  reward={reward}
                  hasNext={hasNext}
                  lastWord={lastWord}
                  onDefinition={(spelling, wordId) => definitionRef.current(spelling, wordId)}
                />
              ),
              { enterMs: 240, exitMs: 170, name: 'victory' },
            ),
          // This module is loaded already: the next level's page is put in place at once.
          openLevel: (next) => nav.replace(() => <GameScreen level={next} />),
          leave: () => nav.pop(),
          tutorialDone: props.onTutorialDone,
        },
      }),
    [],
  );
  const view = useObservable(session.view);

  // ------------------------------------------------------------ lifecycle and timers
  useEffect(() => {
    void readStore.play.openLevel(level);
    // The meanings of the level's words, for its word sheets and the victory page.
    void readStore
      .whenWordsReady()
      .then(() => definitionsOf(readStore.state).requestIds(level.targets.map((t) => t.wordId)))
      .catch(() => {});
    let resumed = true;
    const active5 = setInterval(() => session.activeTick(resumed), 5000);
    const unsubscribe = lifecycle.subscribe((state) => {
      resumed = state === 'resumed';
      if (state !== 'resumed') {
        board.current?.clear();
        noticeRef.current.dismiss();
      }
    });
    return () => {
      clearInterval(active5);
      unsubscribe();
      session.dispose();
      // Left by the player, not by a reload: the next start shows the first page.
      void readStore.play.leaveLevel(level);
    };
  }, []);
  useLivesTicker();

  const updatePath = (p: readonly number[]) => {
    if (p.length > 0 && noticeRef.current.showing()) noticeRef.current.dismiss();
    path.value = p;
  };

  const showDefinition = (spelling: string, wordId?: string) =>
    setDefinition(definitionRequest(spelling, wordId));

  const skipTutorial = () => {
    void readStore.tutorial.finish(true);
    nav.popToFirst();
  };

  // ------------------------------------------------------------ layout
  const { busy, lastEntry } = view;
  const progress = store.view.existingProgress(level);
  const found = progress?.found ?? emptySet;
  const foundCount = level.targets.filter((t) => found.has(t.wordId)).length;
  const total = level.targets.length;
  const foundText = `Найдено ${foundCount} из ${total}`;
  const livesOut = store.view.livesLimited && store.view.lives < 1 && level.costsLives;
  const tapMode = store.state.profile.settings.tapMode;
  const enabled = !livesOut && !busy;
  const guide = tutorial && props.tutorialStep === 0 && foundCount === 0 ? level.targets[0]?.path : undefined;
  const side = boardSide(bodyBox.width, bodyBox.height, headBox.height);
  const gutter = boardGutter(Math.min(bodyBox.width, 556));
  const title = level.isDaily
    ? 'Филворд дня'
    : tutorial
      ? tutorialTitle(props.tutorialStep ?? 0, props.tutorialCount ?? store.view.tutorialLevels.length)
      : `Уровень ${level.index}`;
  const hints = store.view.hints;
  const extras = progress ? [...progress.extras] : [];
  const showOther = level.isRegularCampaign;
  const shown = notice.current;
  const leaving = notice.leaving;
  const noticeView = (
    <div
      class={
        shown ? 'k-notice-area k-notice-shown' : leaving ? 'k-notice-area k-notice-leaving' : 'k-notice-area'
      }
    >
      {leaving && !shown && (
        <div aria-hidden="true" inert>
          <NoticeSurface
            notice={leaving}
            onClose={() => {}}
            onReport={leaving.reportWord ? () => {} : undefined}
          />
        </div>
      )}
      {shown && (
        <NoticeSurface
          notice={shown}
          onClose={notice.dismiss}
          onReport={
            shown.reportWord
              ? () => {
                  const word = shown.reportWord!;
                  notice.dismiss();
                  report(word, 'missing_word');
                }
              : undefined
          }
        />
      )}
    </div>
  );

  return (
    <div
      class="k-screen k-game"
      data-testid="game-screen"
      data-level={level.levelId}
      data-busy={String(busy)}
    >
      <header class="k-topbar">
        <BackButton />
        <div class="k-topbar-titles">
          <h1 class="k-topbar-title">{title}</h1>
          <div class="k-topbar-sub" data-testid="found-count">
            {foundText}
          </div>
        </div>
        <div class="k-topbar-actions">
          {tutorial ? (
            <button
              type="button"
              class="k-text-button"
              disabled={!props.onTutorialDone}
              onClick={skipTutorial}
            >
              Пропустить
            </button>
          ) : (
            <>
              {store.view.livesLimited && <LivesBadge />}
              <HintsBadge count={hints} />
            </>
          )}
        </div>
      </header>
      <main class="k-main">
        <div class="k-game-body" ref={body}>
          <div class="k-game-column" style={{ '--k-gutter': `${gutter}px` }}>
            <div class="k-game-head" ref={head}>
              <div
                class="k-progress"
                role="progressbar"
                aria-label={foundText}
                aria-valuemin={0}
                aria-valuemax={total}
                aria-valuenow={foundCount}
              >
                <div
                  class="k-progress-fill"
                  style={{ width: `${total ? (foundCount / total) * 100 : 0}%` }}
                />
              </div>

              <MascotRow
                path={path}
                level={level}
                mood={view.mood}
                speech={view.speech}
                stepTitle={step && view.speech === step.text ? step.title : undefined}
                animate={active}
                reduceMotion={reduceMotion}
                noticeShown={shown !== undefined}
                notice={noticeView}
                word={
                  lastEntry && view.aboutLastWord ? (
                    <DefinitionTile
                      key={lastEntry.id}
                      entry={lastEntry}
                      heading={view.speech}
                      onTap={() => showDefinition(lastEntry.spelling, lastEntry.id)}
                    />
                  ) : undefined
                }
              />
            </div>

            <div class="k-board-frame" style={{ width: `${side + 12}px` }}>
              <RaisedSurface radius={18} depth={3} color="var(--k-surface-container)">
                <div class="k-board-pad" style={{ width: `${side}px`, height: `${side}px` }}>
                  <GameBoard
                    level={level}
                    found={found}
                    onSubmit={(p) => void session.submit(p)}
                    onStray={() => session.stray()}
                    onPathChanged={updatePath}
                    tapMode={tapMode}
                    hintCell={view.hintCell}
                    enabled={enabled}
                    path={guide}
                    onCell={() => feedback.play('cell')}
                    patterns={store.state.profile.settings.foundPatterns}
                    handle={board}
                  />
                  {guide && (
                    <GuideFinger path={guide} size={level.size} traced={path} reduceMotion={reduceMotion} />
                  )}
                  {view.solved && !reduceMotion && <SolvedWave size={level.size} />}
                  {livesOut && <LivesOutOverlay onTap={() => void session.openSheet('lives')} />}
                </div>
              </RaisedSurface>
            </div>

            {tapMode && <TapButtons path={path} enabled={enabled} board={board} />}

            {lastEntry && !view.aboutLastWord && tutorial && (
              <div class="k-last-word" aria-live="polite">
                <DefinitionTile
                  entry={lastEntry}
                  onTap={() => showDefinition(lastEntry.spelling, lastEntry.id)}
                />
              </div>
            )}

            <div class="k-chips" data-testid="word-list">
              {level.targets.map((t) => {
                const n = Array.from(t.spelling).length;
                if (!found.has(t.wordId)) {
                  return (
                    <span
                      key={t.wordId}
                      class="k-chip k-chip-hidden"
                      role="img"
                      aria-label={`Слово из ${n} букв ещё не найдено`}
                    >
                      <span aria-hidden="true">{`${'•'.repeat(n)} ${n}`}</span>
                    </span>
                  );
                }
                const hinted = progress?.hinted.has(t.wordId);
                return (
                  <WordChip
                    key={t.wordId}
                    word={t.spelling}
                    kind={hinted ? 'hinted' : 'found'}
                    icon={hinted ? 'lightbulb' : 'check_rounded'}
                    title="Что это значит"
                    onTap={() => showDefinition(t.spelling, t.wordId)}
                  />
                );
              })}
            </div>

            <ExtraWords
              words={extras}
              class="k-extras"
              title={() => 'Что это значит'}
              onTap={(w) => showDefinition(w)}
            />
          </div>
        </div>

        <HelpButtons
          busy={busy}
          hints={hints}
          tutorial={tutorial}
          freeStartSpent={store.view.freeStartUsedUp(level)}
          other={showOther}
          onFreeStart={() => void session.freeStart()}
          onReveal={() => void session.reveal()}
          onOther={() => session.otherLevel()}
        />

        <BottomSheet
          open={view.sheet === 'lives'}
          onClose={() => session.closeSheet()}
          label="Жизни закончились"
        >
          <LivesSheet
            level={level}
            onAd={() => void session.rewardedLives()}
            onLater={() => {
              session.closeSheet();
              nav.pop();
            }}
          />
        </BottomSheet>
        <BottomSheet
          open={view.sheet === 'hints'}
          onClose={() => session.closeSheet()}
          label="Подсказки закончились"
        >
          <NoHintsSheet
            level={level}
            onAd={() => void session.rewardedHint()}
            onFreeStart={() => {
              session.closeSheet();
              void session.freeStart();
            }}
            onOther={() => {
              session.closeSheet();
              session.otherLevel();
            }}
          />
        </BottomSheet>
        <DefinitionSheet request={definition} onClose={() => setDefinition(undefined)} />
        {reports.element}
      </main>
    </div>
  );
}

/**
 * Rebuilds the caller every second while a life is on its way, and once more when the last one
 * has come, so the badge shows the full count at once instead of a countdown stuck at 0:00.
 */
function useLivesTicker(): void {
  const store = useAppScope().store;
  const [, setTick] = useState(0);
  useEffect(() => {
    let waiting = false;
    const timer = setInterval(() => {
      const short = store.view.livesLimited && store.view.lives < store.state.config.max;
      if (short || waiting) setTick((t) => t + 1);
      waiting = short;
    }, 1000);
    return () => clearInterval(timer);
  }, [store]);
}
