import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { useNavigation, usePageActive } from '../../app/navigation';
import { useAds, useFeedback, useGame, useReadGame } from '../../app/scope';
import { useReduceMotion } from '../../app/themeContext';
import type { Level } from '../../game/content';
import type { DictionaryEntry } from '../../game/dictionary';
import { appLifecycle } from '../../platform/lifecycle';
import type { MoveResult } from '../../state/gameStore';
import { GameBoard, type GameBoardHandle } from '../board/GameBoard';
import { useWordReports, type WordReportKind } from '../community/useWordReports';
import { Mip } from '../mip/Mip';
import { MipIcon } from '../mip/MipIcon';
import type { MipLook, MipMood } from '../mip/mipMood';
import { type VictoryResult, VictoryScreen } from '../victory/VictoryScreen';
import { HintsBadge, LivesBadge } from '../widgets/Badges';
import { BottomSheet } from '../widgets/BottomSheet';
import { type DefinitionRequest, DefinitionSheet } from '../widgets/DefinitionSheet';
import { DefinitionTile } from '../widgets/DefinitionTile';
import { formatDuration } from '../widgets/format';
import { LivesOutOverlay } from '../widgets/LivesOutOverlay';
import { type GameNotice, NoticeSurface } from '../widgets/Notice';
import { Observable, useObservable } from '../widgets/observable';
import { RaisedButton } from '../widgets/RaisedButton';
import { RaisedSurface } from '../widgets/RaisedSurface';
import { SheetBody } from '../widgets/SheetBody';
import { SpeechBubble } from '../widgets/SpeechBubble';
import './game.css';
import { BackButton } from '../widgets/BackButton';
import { ExtraWords } from '../widgets/ExtraWords';
import { WordChip } from '../widgets/WordChip';

export interface TutorialStepText {
  title: string;
  text: string;
}

export const tutorialSteps: readonly TutorialStepText[] = [
  {
    title: 'Привет! Я Мип',
    text: 'Проведи пальцем по буквам, чтобы собрать слово. Первое покажу сам — повтори за мной.',
  },
  {
    title: 'Слова поворачивают',
    text: 'Буквы соединяются вверх, вниз и вбок, без диагоналей. Каждая буква поля — часть одного слова.',
  },
  {
    title: 'Ошибся — вернись',
    text: 'Верни палец на предыдущую букву, и она снимется. Застрял — нажми «Начало», я покажу первую букву.',
  },
];

const restingText = 'Соединяй буквы по соседству';
const noticeFadeMs = 160;
const saveFailedText = 'Не удалось сохранить. Попробуйте ещё раз';
const adUnavailableText = 'Ролик сейчас недоступен. Попробуйте позже';

export interface GameScreenProps {
  level: Level;
  tutorialStep?: number | undefined;
  onTutorialDone?: (() => void) | undefined;
}

/** Where Mip looks: toward the last traced cell, each coordinate from −1 to 1. */
export function lookFor(path: readonly number[], size: number): MipLook {
  const last = path.at(-1);
  if (last === undefined || size < 2) return { x: 0, y: 0 };
  const r = Math.floor(last / size);
  const c = last - r * size;
  return { x: (c / (size - 1)) * 2 - 1, y: (r / (size - 1)) * 2 - 1 };
}

/** The side of the square board for a body of the given size. */
export function boardSide(width: number, height: number): number {
  const w = Math.min(width, 556);
  return Math.max(0, Math.min(w - 32, Math.max(220, height - 176)) - 12);
}

type Sheet = 'lives' | 'hints' | undefined;

export function GameScreen(props: GameScreenProps) {
  const { level } = props;
  const store = useGame();
  const readStore = useReadGame();
  const feedback = useFeedback();
  const ads = useAds();
  const nav = useNavigation();
  const active = usePageActive();
  const reduceMotion = useReduceMotion();

  const tutorial = props.tutorialStep !== undefined;
  const step = tutorial ? tutorialSteps[Math.min(2, Math.max(0, props.tutorialStep ?? 0))]! : undefined;

  const alive = useRef(true);
  const board = useRef<GameBoardHandle>(null);
  const path = useMemo(() => new Observable<readonly number[]>([]), []);
  const [mood, setMood] = useState<MipMood>(tutorial ? 'welcome' : 'idle');
  const [speech, setSpeech] = useState<string | undefined>(step?.text);
  const [lastEntry, setLastEntry] = useState<DictionaryEntry>();
  const lastEntryRef = useRef<DictionaryEntry | undefined>(undefined);
  const [hintCell, setHintCell] = useState<number>();
  const [notice, setNotice] = useState<GameNotice>();
  const noticeRef = useRef<GameNotice | undefined>(undefined);
  /** The notice that is fading out, drawn until its fade is over. */
  const [leaving, setLeaving] = useState<GameNotice>();
  const leaveTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const reduceMotionRef = useRef(reduceMotion);
  reduceMotionRef.current = reduceMotion;
  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);
  const completionHandled = useRef(false);
  const resumed = useRef(true);
  const reactionTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [sheet, setSheet] = useState<Sheet>();
  const sheetClosed = useRef<(() => void) | undefined>(undefined);
  const [definition, setDefinition] = useState<DefinitionRequest>();
  const [, setTick] = useState(0);
  const body = useRef<HTMLDivElement>(null);
  const [bodyBox, setBodyBox] = useState({ width: 0, height: 0 });

  const setBusy = (v: boolean) => {
    busyRef.current = v;
    if (alive.current) setBusyState(v);
  };

  // ------------------------------------------------------------ lifecycle and timers
  useEffect(() => {
    alive.current = true;
    void readStore.openLevel(level);
    const active5 = setInterval(() => {
      if (resumed.current && !completionHandled.current && level.mode === 'campaign')
        readStore.addActiveSeconds();
    }, 5000);
    // Rebuilds while a life is on its way, and once more when the last one has come, so the
    // badge shows the full count at once instead of a countdown stuck at 0:00.
    let waiting = false;
    const livesTick = setInterval(() => {
      if (!alive.current) return;
      const short = readStore.livesLimited && readStore.lives < readStore.config.max;
      if (short || waiting) setTick((t) => t + 1);
      waiting = short;
    }, 1000);
    const unsubscribe = appLifecycle().subscribe((state) => {
      resumed.current = state === 'resumed';
      if (state !== 'resumed') {
        board.current?.clear();
        dismissNotice();
      }
    });
    return () => {
      alive.current = false;
      clearInterval(active5);
      clearInterval(livesTick);
      clearTimeout(reactionTimer.current);
      clearTimeout(noticeTimer.current);
      clearTimeout(leaveTimer.current);
      unsubscribe();
    };
  }, []);

  useLayoutEffect(() => {
    const el = body.current;
    if (!el) return;
    const measure = () => setBodyBox({ width: el.clientWidth, height: el.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // ------------------------------------------------------------ reactions and notices
  const react = (m: MipMood, text: string | undefined, hold = 1600) => {
    clearTimeout(reactionTimer.current);
    if (!alive.current) return;
    setMood(m);
    setSpeech(text);
    reactionTimer.current = setTimeout(() => {
      if (alive.current) setMood('idle');
    }, hold);
  };

  /** Takes the notice away; it fades out over 160 ms unless motion is reduced. */
  function hideNotice() {
    if (!alive.current) return;
    const current = noticeRef.current;
    noticeRef.current = undefined;
    setNotice(undefined);
    clearTimeout(leaveTimer.current);
    if (current && !reduceMotionRef.current) {
      setLeaving(current);
      leaveTimer.current = setTimeout(() => {
        if (alive.current) setLeaving(undefined);
      }, noticeFadeMs);
    } else {
      setLeaving(undefined);
    }
  }

  const showNotice = (n: GameNotice) => {
    if (!alive.current) return;
    clearTimeout(noticeTimer.current);
    clearTimeout(leaveTimer.current);
    setLeaving(undefined);
    noticeRef.current = n;
    setNotice(n);
    noticeTimer.current = setTimeout(hideNotice, 4000);
  };

  const toast = (message: string) => showNotice({ message });

  function dismissNotice() {
    clearTimeout(noticeTimer.current);
    hideNotice();
  }

  const updatePath = (p: readonly number[]) => {
    if (p.length > 0 && notice) dismissNotice();
    path.value = p;
  };

  const rememberMove = (r: MoveResult, revealed = false) => {
    const dictionary = readStore.dictionary;
    const entry = (r.wordId ? dictionary.byId(r.wordId) : undefined) ?? dictionary.bySpelling(r.spelling);
    // The completing move reads it before the screen has rendered again.
    lastEntryRef.current = entry;
    setLastEntry(entry);
    const isExtra = r.outcome === 'extra';
    if (!r.completed) feedback.play(isExtra ? 'extra' : 'found');
    const label = revealed ? 'Подсказка' : isExtra ? 'Дополнительное слово' : 'Найдено';
    react('found', `${label} · ${r.spelling}`);
  };

  const offerReport = (r: MoveResult) => {
    const reported = readStore.profile.reportedWords?.has(r.spelling) ?? false;
    showNotice({
      message: `«${r.spelling}» нет в словаре`,
      detail: r.lifeLost ? '−1 жизнь' : undefined,
      reportWord: reported ? undefined : r.spelling,
    });
  };

  // ------------------------------------------------------------ sheets
  const openSheet = (s: Exclude<Sheet, undefined>) =>
    new Promise<void>((resolve) => {
      sheetClosed.current?.();
      sheetClosed.current = resolve;
      setSheet(s);
    });

  const closeSheet = () => {
    setSheet(undefined);
    const done = sheetClosed.current;
    sheetClosed.current = undefined;
    done?.();
  };

  const showRewarded = async () => {
    if (!ads) return { status: 'unavailable' as const };
    return ads.showRewarded();
  };

  const rewardedLives = async () => {
    closeSheet();
    const outcome = await showRewarded();
    if (outcome.status === 'granted') {
      await readStore.grantRewarded(outcome.rewardId, true);
      if (alive.current) toast('Жизни восстановлены');
    } else if (outcome.status === 'unavailable') {
      toast(adUnavailableText);
    }
  };

  const rewardedHint = async () => {
    const outcome = await showRewarded();
    if (!alive.current) return;
    if (outcome.status === 'granted') {
      await readStore.grantRewarded(outcome.rewardId, false);
      toast(`+${readStore.config.perRewarded} подсказка`);
    } else if (outcome.status === 'unavailable') {
      readStore.onEvent('ad_failed', { format: 'rewarded' });
      toast(adUnavailableText);
    }
  };

  /** Everything a definition sheet needs; the page that shows it (this one or the victory page) opens it. */
  const definitionRequest = (spelling: string, wordId?: string): DefinitionRequest => {
    const dictionary = readStore.dictionary;
    const entry = (wordId ? dictionary.byId(wordId) : undefined) ?? dictionary.bySpelling(spelling);
    feedback.play('press');
    readStore.onEvent('definition_open', { level_id: level.levelId });
    return { entry, title: spelling, onReport: () => report(spelling, 'bad_definition') };
  };

  const showDefinition = (spelling: string, wordId?: string) =>
    setDefinition(definitionRequest(spelling, wordId));

  const reports = useWordReports(level, toast);
  const report = (word: string, kind: WordReportKind) => void reports.report(word, kind);

  // ------------------------------------------------------------ moves
  const completed = async () => {
    if (completionHandled.current) return;
    completionHandled.current = true;
    react('celebrate', 'Ура, поле решено!', 3000);
    if (tutorial) {
      feedback.play('complete');
      if (!reduceMotion) await new Promise((r) => setTimeout(r, 540));
      if (alive.current) props.onTutorialDone?.();
      return;
    }
    const next = level.isDaily ? undefined : readStore.nextAfter(level);
    const reward = readStore.lastReward;
    const entry = lastEntryRef.current;
    const choice = await nav.push<VictoryResult>(
      () => (
        <VictoryScreen
          level={level}
          reward={reward}
          hasNext={!!next}
          lastWord={entry}
          onDefinition={definitionRequest}
        />
      ),
      { enterMs: 240, exitMs: 170, name: 'victory' },
    );
    if (alive.current) await afterResult(choice ?? 'home', next, reward.firstCampaignCompletion);
  };

  const afterResult = async (
    choice: VictoryResult,
    next: Level | undefined,
    firstCampaignCompletion: boolean,
  ) => {
    if (firstCampaignCompletion && readStore.interstitialDue && ads?.enabled) {
      readStore.onEvent('ad_requested', { format: 'interstitial' });
      const shown = await ads.showInterstitialIfReady(() => readStore.recordInterstitial());
      if (!shown) readStore.onEvent('ad_failed', { format: 'interstitial' });
    }
    if (!alive.current) return;
    if (choice === 'next' && next) nav.replace(() => <GameScreen level={next} />);
    else nav.pop();
  };

  const submit = async (p: readonly number[]) => {
    if (busyRef.current) return;
    setBusy(true);
    try {
      const r = await readStore.submit(level, p);
      if (!alive.current) return;
      switch (r.outcome) {
        case 'found':
          setHintCell(undefined);
          rememberMove(r);
          if (r.completed) await completed();
          break;
        case 'repeat':
          react('idle', `${r.spelling} уже найдено`);
          break;
        case 'extra':
          rememberMove(r);
          break;
        case 'extraRepeat':
          react('idle', `${r.spelling} уже в копилке`);
          break;
        case 'unknown':
          feedback.play('invalid');
          react('annoyed', undefined, 1100);
          offerReport(r);
          break;
        case 'short':
          if (p.length === 2) react('thinking', 'Слова тут от трёх букв');
          break;
        case 'noLives':
          await openSheet('lives');
          break;
        case 'saveFailed':
          toast(saveFailedText);
          break;
        default:
          break;
      }
    } finally {
      if (alive.current) setBusy(false);
      else busyRef.current = false;
    }
  };

  const reveal = async () => {
    if (busyRef.current) return;
    if (readStore.hints === 0) {
      feedback.play('press');
      await openSheet('hints');
      return;
    }
    setBusy(true);
    try {
      const r = await readStore.revealWord(level);
      if (!alive.current || !r) return;
      if (r.outcome === 'saveFailed') {
        toast('Не удалось сохранить. Подсказка не списана');
        return;
      }
      setHintCell(undefined);
      rememberMove(r, true);
      if (r.completed) await completed();
    } finally {
      if (alive.current) setBusy(false);
      else busyRef.current = false;
    }
  };

  const freeStart = async () => {
    if (busyRef.current) return;
    feedback.play('press');
    setBusy(true);
    try {
      const cell = await readStore.freeStart(level);
      if (!alive.current) return;
      if (cell !== undefined) {
        setHintCell(cell);
        react('thinking', `Слово начинается с буквы ${level.grid[cell]}`);
      } else {
        toast('Бесплатное начало на этом уровне уже использовано');
      }
    } finally {
      if (alive.current) setBusy(false);
      else busyRef.current = false;
    }
  };

  const otherLevel = () => {
    feedback.play('press');
    const next = readStore.nextAfter(level);
    if (next) nav.replace(() => <GameScreen level={next} />);
    else nav.pop();
  };

  const skipTutorial = () => {
    void readStore.finishTutorial(true);
    nav.popToFirst();
  };

  // ------------------------------------------------------------ layout
  const progress = store.existingProgress(level);
  const found = progress?.found ?? emptySet;
  const foundCount = level.targets.filter((t) => found.has(t.wordId)).length;
  const total = level.targets.length;
  const foundText = `Найдено ${foundCount} из ${total}`;
  const livesOut = store.livesLimited && store.lives < 1 && level.mode !== 'tutorial';
  const tapMode = store.profile.settings.tapMode;
  const enabled = !livesOut && !busy;
  const guide = tutorial && props.tutorialStep === 0 && foundCount === 0 ? level.targets[0]?.path : undefined;
  const side = boardSide(bodyBox.width, bodyBox.height);
  const title = level.isDaily
    ? 'Филворд дня'
    : tutorial
      ? `Обучение ${(props.tutorialStep ?? 0) + 1}/3`
      : `Уровень ${level.index}`;
  const hints = store.hints;
  const extras = progress ? [...progress.extras] : [];
  const showOther = !level.isDaily && !tutorial;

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
              {store.livesLimited && <LivesBadge />}
              <HintsBadge count={hints} />
            </>
          )}
        </div>
      </header>
      <main class="k-main">
        <div class="k-game-body" ref={body}>
          <div class="k-game-column">
            <div
              class="k-progress"
              role="progressbar"
              aria-label={foundText}
              aria-valuemin={0}
              aria-valuemax={total}
              aria-valuenow={foundCount}
            >
              <div class="k-progress-fill" style={{ width: `${total ? (foundCount / total) * 100 : 0}%` }} />
            </div>

            <MascotRow
              path={path}
              level={level}
              mood={mood}
              speech={speech}
              stepTitle={step && speech === step.text ? step.title : undefined}
              animate={active}
              reduceMotion={reduceMotion}
            />

            <div class="k-board-frame" style={{ width: `${side + 12}px` }}>
              <RaisedSurface radius={18} depth={3} color="var(--k-surface-container)">
                <div class="k-board-pad" style={{ width: `${side}px`, height: `${side}px` }}>
                  <GameBoard
                    level={level}
                    found={found}
                    onSubmit={(p) => void submit(p)}
                    onPathChanged={updatePath}
                    tapMode={tapMode}
                    hintCell={hintCell}
                    enabled={enabled}
                    path={guide}
                    onCell={() => feedback.play('cell')}
                    handle={board}
                  />
                  {livesOut && <LivesOutOverlay onTap={() => void openSheet('lives')} />}
                </div>
              </RaisedSurface>
            </div>

            {tapMode && <TapButtons path={path} enabled={enabled} board={board} />}

            {lastEntry && (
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
                    kind="found"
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

          <div
            class={
              notice
                ? 'k-notice-area k-notice-shown'
                : leaving
                  ? 'k-notice-area k-notice-leaving'
                  : 'k-notice-area'
            }
          >
            {leaving && !notice && (
              <div aria-hidden="true" inert>
                <NoticeSurface
                  notice={leaving}
                  onClose={() => {}}
                  onReport={leaving.reportWord ? () => {} : undefined}
                />
              </div>
            )}
            {notice && (
              <NoticeSurface
                notice={notice}
                onClose={dismissNotice}
                onReport={
                  notice.reportWord
                    ? () => {
                        const word = notice.reportWord!;
                        dismissNotice();
                        report(word, 'missing_word');
                      }
                    : undefined
                }
              />
            )}
          </div>
        </div>

        <footer class="k-bottombar">
          <RaisedButton
            variant="outlined"
            disabled={busy || store.freeStartUsedUp(level)}
            onClick={() => void freeStart()}
          >
            Начало
          </RaisedButton>
          <RaisedButton variant="filled" disabled={busy} onClick={() => void reveal()}>
            {`Слово · ${hints}`}
          </RaisedButton>
          {showOther && (
            <RaisedButton variant="outlined" disabled={busy} onClick={otherLevel}>
              Другой
            </RaisedButton>
          )}
        </footer>

        <BottomSheet open={sheet === 'lives'} onClose={closeSheet} label="Жизни закончились">
          <LivesSheet
            level={level}
            onAd={() => void rewardedLives()}
            onLater={() => {
              closeSheet();
              nav.pop();
            }}
          />
        </BottomSheet>
        <BottomSheet open={sheet === 'hints'} onClose={closeSheet} label="Подсказки закончились">
          <NoHintsSheet
            level={level}
            onAd={() => {
              closeSheet();
              void rewardedHint();
            }}
            onFreeStart={() => {
              closeSheet();
              void freeStart();
            }}
            onOther={() => {
              closeSheet();
              otherLevel();
            }}
          />
        </BottomSheet>
        <DefinitionSheet request={definition} onClose={() => setDefinition(undefined)} />
        {reports.element}
      </main>
    </div>
  );
}

const emptySet: ReadonlySet<string> = new Set();

function MascotRow(props: {
  path: Observable<readonly number[]>;
  level: Level;
  mood: MipMood;
  speech: string | undefined;
  stepTitle: string | undefined;
  animate: boolean;
  reduceMotion: boolean;
}) {
  const p = useObservable(props.path);
  const tracing = p.length > 0;
  return (
    <div class="k-mascot-row">
      <Mip
        mood={tracing ? 'watching' : props.mood}
        size={60}
        look={lookFor(p, props.level.size)}
        animate={props.animate}
      />
      <div class="k-mascot-side">
        {tracing ? (
          <TracedWord text={props.level.spell(p)} />
        ) : (
          <div
            key={props.speech ?? ''}
            class={props.reduceMotion ? 'k-bubble-wrap' : 'k-bubble-wrap k-fade-in'}
          >
            <SpeechBubble
              title={props.stepTitle}
              text={props.speech ?? restingText}
              whole={props.stepTitle !== undefined}
            />
          </div>
        )}
      </div>
    </div>
  );
}

/** The letters being traced, shrunk to fit so that the whole path always shows. */
function TracedWord(props: { text: string }) {
  const box = useRef<HTMLDivElement>(null);
  const word = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const b = box.current;
    const w = word.current;
    if (!b || !w) return;
    w.style.transform = '';
    const natural = w.offsetWidth;
    const room = b.clientWidth;
    w.style.transform = natural > room && room > 0 ? `scale(${room / natural})` : '';
  }, [props.text]);
  return (
    <div class="k-traced" data-testid="traced" ref={box}>
      <span class="k-traced-word" ref={word}>
        {props.text}
      </span>
    </div>
  );
}

function TapButtons(props: {
  path: Observable<readonly number[]>;
  enabled: boolean;
  board: { current: GameBoardHandle | null };
}) {
  const p = useObservable(props.path);
  return (
    <div class="k-tap-buttons">
      <RaisedButton
        variant="outlined"
        disabled={!props.enabled || p.length === 0}
        onClick={() => props.board.current?.undo()}
      >
        Отменить
      </RaisedButton>
      <RaisedButton
        variant="filled"
        disabled={!props.enabled || p.length < 3}
        onClick={() => props.board.current?.confirm()}
      >
        Проверить
      </RaisedButton>
    </div>
  );
}

function LivesSheet(props: { level: Level; onAd: () => void; onLater: () => void }) {
  const store = useGame();
  const ads = useAds();
  const next = store.nextLifeIn;
  const text =
    next === undefined
      ? 'Жизни восстановлены — можно играть!'
      : `Новая жизнь через ${formatDuration(next)}. Жизни тратятся только на слова, которых нет в словаре; найденные слова остаются.`;
  const actions = [];
  if (
    ads?.enabled &&
    store.config.rewardedRefill &&
    store.rewardedAvailable &&
    props.level.mode !== 'tutorial'
  ) {
    actions.push(
      <RaisedButton key="ad" variant="filled" onClick={props.onAd}>
        <MipIcon icon="favorite" size={20} /> Ролик: все жизни сразу
      </RaisedButton>,
    );
  }
  if (!props.level.isDaily && props.level.mode !== 'tutorial') {
    actions.push(
      <button key="later" type="button" class="k-text-button k-wide" onClick={props.onLater}>
        Вернуться позже
      </button>,
    );
  }
  return <SheetBody mood="thinking" title="Жизни закончились" message={text} actions={actions} />;
}

function NoHintsSheet(props: {
  level: Level;
  onAd: () => void;
  onFreeStart: () => void;
  onOther: () => void;
}) {
  const store = useGame();
  const ads = useAds();
  // The tutorial teaches the game; it never offers an ad.
  const regular = !props.level.isDaily && props.level.mode !== 'tutorial';
  const withAds = !!ads?.enabled && store.rewardedAdsActive && props.level.mode !== 'tutorial';
  let text = withAds
    ? 'Подсказки дают за филворд дня, главы и короткий ролик.'
    : 'Подсказки дают за филворд дня и завершённые главы.';
  if (regular) text += ' Можно сменить поле, прогресс сохранится.';
  const actions = [];
  if (withAds && store.rewardedAvailable) {
    actions.push(
      <RaisedButton key="ad" variant="filled" onClick={props.onAd}>
        <MipIcon icon="play_circle_outline" size={20} /> {`Ролик: +${store.config.perRewarded} подсказка`}
      </RaisedButton>,
    );
  }
  if (!store.existingProgress(props.level)?.freeHintWordId) {
    actions.push(
      <RaisedButton key="free" variant="outlined" onClick={props.onFreeStart}>
        Показать начало бесплатно
      </RaisedButton>,
    );
  }
  if (regular) {
    actions.push(
      <RaisedButton key="other" variant="outlined" onClick={props.onOther}>
        Другой уровень
      </RaisedButton>,
    );
  }
  return <SheetBody mood="thinking" title="Подсказки закончились" message={text} actions={actions} />;
}
