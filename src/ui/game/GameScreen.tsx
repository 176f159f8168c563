import type { RefObject } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { useNavigation, usePageActive } from '../../app/navigation';
import { useAds, useAppScope, useFeedback, useGameStore, useLifecycle } from '../../app/scope';
import { useReduceMotion } from '../../app/themeContext';
import type { Level } from '../../game/content';
import type { GameBoardHandle } from '../board/GameBoard';
import { useWordReports, type WordReportKind } from '../community/useWordReports';
import { tutorialStepText } from '../onboarding/tutorialSteps';
import { DefinitionSheet } from '../widgets/DefinitionSheet';
import type { GameNotice } from '../widgets/Notice';
import { Observable, useObservable } from '../widgets/observable';
import { useElementSize } from '../widgets/useElementSize';
import { type TimedNotice, useTimedNotice } from '../widgets/useTimedNotice';
import { BoardFrame } from './BoardFrame';
import { GameHead } from './GameHead';
import { GameTopBar } from './GameTopBar';
import { LevelHelp } from './LevelHelp';
import { LevelWords } from './LevelWords';
import { NoticeArea } from './NoticeArea';
import { TapButtons } from './TapButtons';
import { useLevelLifecycle, useLevelSession } from './useLevelSession';
import { useWordMeanings } from './useWordMeanings';
import './game.css';

export { TutorialDoneScreen } from '../onboarding/TutorialDoneScreen';
export { lookFor } from './MascotRow';

export interface GameScreenProps {
  level: Level;
  /** The tutorial level's number, from 0, on tutorial screens. */
  tutorialStep?: number | undefined;
  /** How many tutorial levels the campaign has. */
  tutorialCount?: number | undefined;
  /**
   * Handed to the session when the screen mounts; without it the tutorial's skip button is
   * disabled.
   */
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

/**
 * One shared instance, so a level without progress passes the board the same set on each render.
 */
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
  const layout = useBoardLayout();
  const notice = useTimedNotice<GameNotice>(reduceMotion);
  const noticeRef = useRef(notice);
  noticeRef.current = notice;
  const [path, updatePath] = useTracedPath(noticeRef);
  const reports = useWordReports(level, (message) => noticeRef.current.show({ message }));
  /** Word reports go to the backend's editors; a word the game did not know opens a suggestion. */
  const report = (word: string, kind: WordReportKind) => void reports.report(word, kind);
  const meanings = useWordMeanings(readStore, feedback, level, report);

  const session = useLevelSession({
    store: readStore,
    level,
    ads,
    feedback,
    nav,
    tutorialText: step?.text,
    onTutorialDone: props.onTutorialDone,
    // This module is loaded already: the next level's page is put in place at once.
    openLevel: (next) =>
      void store.state.campaign.whenBoardOf(next).then(() => nav.replace(() => <GameScreen level={next} />)),
    reduceMotion: reduceMotionRef,
    notices: noticeRef,
    definition: meanings.request,
  });
  const view = useObservable(session.view);

  useLevelLifecycle(readStore, level, session, lifecycle, () => {
    board.current?.clear();
    noticeRef.current.dismiss();
  });
  useLivesTicker();

  const skipTutorial = () => {
    void readStore.tutorial.finish(true);
    nav.popToFirst();
  };

  // ------------------------------------------------------------ layout
  const { busy, lastEntry } = view;
  const progress = store.view.existingProgress(level);
  const found = progress?.found ?? emptySet;
  const foundCount = level.targets.filter((t) => found.has(t.wordId)).length;
  const foundText = `Найдено ${foundCount} из ${level.targets.length}`;
  const livesOut = store.view.livesLimited && store.view.lives < 1 && level.costsLives;
  const tapMode = store.state.profile.settings.tapMode;
  const enabled = !livesOut && !busy;
  const guide = tutorial && props.tutorialStep === 0 && foundCount === 0 ? level.targets[0]?.path : undefined;
  const hints = store.view.hints;

  return (
    <div
      class="k-screen k-game"
      data-testid="game-screen"
      data-level={level.levelId}
      data-busy={String(busy)}
    >
      <GameTopBar
        level={level}
        tutorialStep={tutorial ? (props.tutorialStep ?? 0) : undefined}
        tutorialCount={() => props.tutorialCount ?? store.view.tutorialLevels.length}
        foundText={foundText}
        skippable={!!props.onTutorialDone}
        onSkip={skipTutorial}
        livesLimited={store.view.livesLimited}
        hints={hints}
      />
      <main class="k-main">
        <div class="k-game-body" ref={layout.body}>
          <div class="k-game-column" style={{ '--k-gutter': `${layout.gutter}px` }}>
            <GameHead
              headRef={layout.head}
              level={level}
              foundText={foundText}
              foundCount={foundCount}
              path={path}
              view={view}
              step={step}
              animate={active}
              reduceMotion={reduceMotion}
              noticeShown={notice.current !== undefined}
              notice={<NoticeArea notice={notice} onReportWord={(word) => report(word, 'missing_word')} />}
              onDefinition={meanings.show}
            />

            <BoardFrame
              side={layout.side}
              level={level}
              found={found}
              session={session}
              path={path}
              onPathChanged={updatePath}
              tapMode={tapMode}
              hintCell={view.hintCell}
              enabled={enabled}
              guide={guide}
              solved={view.solved}
              livesOut={livesOut}
              patterns={store.state.profile.settings.foundPatterns}
              reduceMotion={reduceMotion}
              onCell={() => feedback.play('cell')}
              board={board}
            />

            {tapMode && <TapButtons path={path} enabled={enabled} board={board} />}

            <LevelWords
              level={level}
              found={found}
              hinted={progress?.hinted}
              lastWord={lastEntry && !view.aboutLastWord && tutorial ? lastEntry : undefined}
              extras={progress ? [...progress.extras] : []}
              onTap={meanings.show}
            />
          </div>
        </div>

        <LevelHelp
          level={level}
          session={session}
          view={view}
          hints={hints}
          tutorial={tutorial}
          freeStartSpent={store.view.freeStartUsedUp(level)}
          onLeave={() => nav.pop()}
        />
        <DefinitionSheet request={meanings.definition} onClose={meanings.close} />
        {reports.element}
      </main>
    </div>
  );
}

/** The path being traced, which only the parts that follow it read; a new trace sends the notice away. */
function useTracedPath(
  notice: RefObject<TimedNotice<GameNotice>>,
): [Observable<readonly number[]>, (path: readonly number[]) => void] {
  const path = useMemo(() => new Observable<readonly number[]>([]), []);
  const update = (p: readonly number[]) => {
    if (p.length > 0 && notice.current!.showing()) notice.current!.dismiss();
    path.value = p;
  };
  return [path, update];
}

/** The body's and the head's boxes, and the board's side and gutter that fit them. */
function useBoardLayout() {
  const body = useRef<HTMLDivElement>(null);
  const bodyBox = useElementSize(body);
  const head = useRef<HTMLDivElement>(null);
  const headBox = useElementSize(head);
  return {
    body,
    head,
    side: boardSide(bodyBox.width, bodyBox.height, headBox.height),
    gutter: boardGutter(Math.min(bodyBox.width, 556)),
  };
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
