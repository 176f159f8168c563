/*
 * Shows the result of a completed level: time and chapter, reward, streak, the last word and the
 * words of the board, each word opening its definition. The facts come from the store's progress
 * at render, so the completion must already be recorded there when the page opens. Small functions
 * word the lines and return nothing where a fact is missing, and the page leaves those out. A tap
 * on a word sets the request for the definition sheet, while the buttons pop the page with 'next'
 * or 'home' as its result.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { useNavigation } from '../../app/navigation';
import { useFeedback, useGameStore } from '../../app/scope';
import { useReduceMotion, useTheme } from '../../app/themeContext';
import type { Level } from '../../game/content';
import type { DictionaryEntry } from '../../game/dictionary';
import type { CompletionReward, GameStore } from '../../state/gameStore';
import { Mip } from '../mip/Mip';
import { MipIcon } from '../mip/MipIcon';
import { type DefinitionRequest, DefinitionSheet } from '../widgets/DefinitionSheet';
import { counted, formatDuration } from '../widgets/format';
import './victory.css';
import { useConfetti, useShortPage } from './useVictoryEffects';
import { BoardWords, LastWordCard, VictoryButtons } from './VictoryParts';

export { hintedLegend } from './VictoryParts';

import { ExtraWords } from '../widgets/ExtraWords';

export type VictoryResult = 'next' | 'home';

export interface VictoryProps {
  level: Level;
  reward: CompletionReward;
  hasNext: boolean;
  /**
   * Undefined leaves out the card of the last word; the rest of the page stays.
   */
  lastWord: DictionaryEntry | undefined;
  /** Builds the definition sheet for a word; the sheet opens over this page. */
  onDefinition: (spelling: string, wordId?: string) => DefinitionRequest;
}

/** The reward lines of a completion, as the page shows them. */
export function rewardLines(reward: CompletionReward, daily: boolean, streak: number): string[] {
  // The hint reward comes before the streak, and the page relies on that order: it styles the
  // first line as a reward only when `reward.hints` is above zero.
  const lines: string[] = [];
  if (reward.hints > 0) lines.push(`+${counted(reward.hints, 'hint')} · ${reward.labels.join(', ')}`);
  // A streak of zero gets no line, nor does any streak outside a daily puzzle.
  if (daily && streak > 0) lines.push(`Серия · ${counted(streak, 'day')}`);
  return lines;
}

/** «Глава 3 · 7 из 20»: the completed levels of the level's chapter; none outside the chapters. */
export function chapterLine(store: GameStore, level: Level): string | undefined {
  // Daily puzzles and levels outside the numbered chapters stop here, so the division into
  // chapters below never sees them.
  if (!level.isRegularCampaign || level.chapter < 1) return undefined;
  // The total takes in the current level too, along with those not yet played.
  const inChapter = store.state.campaign.levels.filter(
    (l) => l.isRegularCampaign && l.chapter === level.chapter,
  );
  // Asks the store about each level, so the one just solved counts once its completion is
  // recorded: with one of two solved the line ends in «1 из 2».
  const done = inChapter.filter((l) => store.view.isCompleted(l)).length;
  return `Глава ${level.chapter} · ${done} из ${inChapter.length}`;
}

/** «Время · 2:35»: from the level's first opening to its completion, when both are known. */
export function timeLine(timeTakenMs: number | undefined): string | undefined {
  // Only undefined means an unknown time; a time of 0 ms still gets its line.
  return timeTakenMs === undefined ? undefined : `Время · ${formatDuration(timeTakenMs)}`;
}

export function VictoryScreen(props: VictoryProps) {
  const { level, reward } = props;
  const store = useGameStore();
  const feedback = useFeedback();
  const nav = useNavigation();
  const theme = useTheme();
  const reduceMotion = useReduceMotion();
  const canvas = useRef<HTMLCanvasElement>(null);
  const page = useRef<HTMLDivElement>(null);
  // Undefined while no definition is asked for; closing the sheet sets it back.
  const [definition, setDefinition] = useState<DefinitionRequest>();
  // Builds the request at the tap and keeps it in state, which redraws the page with the sheet's
  // new content.
  const define = (spelling: string, wordId?: string) => setDefinition(props.onDefinition(spelling, wordId));
  const settings = store.state.profile.settings;
  // Three things must agree: the motion setting from the context, the player's own one, and
  // effects being on. When this is false the canvas is not rendered either, so its ref stays null.
  const confetti = !reduceMotion && !settings.reduceMotion && settings.effects;

  useEffect(() => {
    // Runs once per mount; with the empty list, redraws such as opening a definition do not repeat
    // the sound.
    feedback.play('complete');
  }, []);
  // Picks the place of the buttons: inside the scrolling content on a short page, fixed below it
  // otherwise.
  const short = useShortPage(page);
  useConfetti(canvas, confetti);

  // May be missing; the page then shows no time, no extra words and no hint marks.
  const progress = store.view.existingProgress(level);
  const extras = progress ? [...progress.extras] : [];
  const hinted = progress?.hinted ?? new Set<string>();
  // The time comes first when known, and the markup depends on it: a first fact starting with
  // «Время» is tagged 'time', any other 'chapter'. The type guard narrows the array to strings for
  // the rendering below.
  const facts = [timeLine(progress?.timeTakenMs), chapterLine(store, level)].filter(
    (f): f is string => f !== undefined,
  );
  // The streak is read only for a daily level; others pass 0, which adds no line.
  const lines = rewardLines(reward, level.isDaily, level.isDaily ? store.view.dailyStreak : 0);
  const title = level.isDaily ? 'Филворд дня решён!' : `Уровень ${level.index} пройден!`;
  // The result travels through the pop to whoever pushed this page; the close icon reports 'home',
  // like the home button.
  const close = (result: VictoryResult) => nav.pop(result);
  const tint = theme.brightness === 'dark' ? '#173D36' : '#D0EFE3';

  // Built once and placed in one of two spots below, chosen by `short`, so the buttons never
  // appear twice.
  const buttons = <VictoryButtons hasNext={props.hasNext} onClose={close} />;

  return (
    <div
      class={short ? 'k-screen k-victory k-victory-short' : 'k-screen k-victory'}
      ref={page}
      data-testid="victory-screen"
    >
      <header class="k-topbar k-topbar-end">
        <button
          type="button"
          class="k-icon-button"
          title="Закрыть результат"
          aria-label="Закрыть результат"
          onClick={() => close('home')}
        >
          <MipIcon icon="close_rounded" size={24} />
        </button>
      </header>
      <main class="k-main">
        <div class="k-victory-scroll">
          <div class="k-victory-content">
            <div class="k-victory-mip" aria-hidden="true">
              <Mip mood="celebrate" size={110} />
            </div>
            <h1 class="k-victory-title">{title}</h1>
            {facts.length > 0 && (
              <p class="k-victory-facts" data-testid="victory-facts">
                {facts.map((f, i) => (
                  <span key={f} data-fact={i === 0 && f.startsWith('Время') ? 'time' : 'chapter'}>
                    {f}
                  </span>
                ))}
              </p>
            )}
            {lines.map((line, i) => (
              <p
                key={line}
                class={i === 0 && reward.hints > 0 ? 'k-victory-reward' : 'k-victory-streak'}
                data-testid="reward-line"
              >
                {line}
              </p>
            ))}
            {props.lastWord && (
              <LastWordCard
                word={props.lastWord}
                tint={tint}
                onTap={() => define(props.lastWord!.spelling, props.lastWord!.id)}
              />
            )}
            <BoardWords level={level} hinted={hinted} define={define} />
            <ExtraWords
              words={extras}
              class="k-word-group"
              title={(w) => `Что значит «${w}»`}
              onTap={(w) => define(w)}
            />
            {short && buttons}
          </div>
        </div>
        {!short && buttons}
        {confetti && (
          <div class="k-confetti" aria-hidden="true">
            <canvas ref={canvas} />
          </div>
        )}
        <DefinitionSheet request={definition} onClose={() => setDefinition(undefined)} />
      </main>
    </div>
  );
}
