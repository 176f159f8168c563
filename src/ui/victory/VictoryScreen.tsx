import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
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
import { RaisedButton } from '../widgets/RaisedButton';
import { RaisedSurface } from '../widgets/RaisedSurface';
import { confettiDurationMs, paintConfetti } from './confetti';
import './victory.css';
import { ExtraWords } from '../widgets/ExtraWords';
import { DefinitionText, useDefinition } from '../widgets/useDefinition';
import { WordChip } from '../widgets/WordChip';

export type VictoryResult = 'next' | 'home';

export interface VictoryProps {
  level: Level;
  reward: CompletionReward;
  hasNext: boolean;
  lastWord: DictionaryEntry | undefined;
  /** Builds the definition sheet for a word; the sheet opens over this page. */
  onDefinition: (spelling: string, wordId?: string) => DefinitionRequest;
}

/** The reward lines of a completion, as the page shows them. */
export function rewardLines(reward: CompletionReward, daily: boolean, streak: number): string[] {
  const lines: string[] = [];
  if (reward.hints > 0) lines.push(`+${counted(reward.hints, 'hint')} · ${reward.labels.join(', ')}`);
  if (daily && streak > 0) lines.push(`Серия · ${counted(streak, 'day')}`);
  return lines;
}

/** «Глава 3 · 7 из 20»: the completed levels of the level's chapter; none outside the chapters. */
export function chapterLine(store: GameStore, level: Level): string | undefined {
  if (!level.isRegularCampaign || level.chapter < 1) return undefined;
  const inChapter = store.state.campaign.levels.filter(
    (l) => l.isRegularCampaign && l.chapter === level.chapter,
  );
  const done = inChapter.filter((l) => store.view.isCompleted(l)).length;
  return `Глава ${level.chapter} · ${done} из ${inChapter.length}`;
}

/** «2 слова открыты подсказкой», said under the words when any were. */
export function hintedLegend(n: number): string {
  const verb = n % 10 === 1 && n % 100 !== 11 ? 'открыто' : 'открыты';
  return `${counted(n, 'word')} ${verb} подсказкой, остальные найдены`;
}

/** «Время · 2:35»: from the level's first opening to its completion, when both are known. */
export function timeLine(timeTakenMs: number | undefined): string | undefined {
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
  const [short, setShort] = useState(false);
  const [definition, setDefinition] = useState<DefinitionRequest>();
  const define = (spelling: string, wordId?: string) => setDefinition(props.onDefinition(spelling, wordId));
  const lastDefinition = useDefinition(props.lastWord);
  const settings = store.state.profile.settings;
  const confetti = !reduceMotion && !settings.reduceMotion && settings.effects;

  useEffect(() => {
    feedback.play('complete');
  }, []);

  useLayoutEffect(() => {
    const el = page.current;
    if (!el) return;
    const measure = () => setShort(el.clientHeight < 380);
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, []);

  useEffect(() => {
    if (!confetti) return;
    const c = canvas.current;
    const ctx = c?.getContext('2d');
    if (!c || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    const w = c.clientWidth;
    const h = c.clientHeight;
    c.width = Math.round(w * ratio);
    c.height = Math.round(h * ratio);
    ctx.scale(ratio, ratio);
    let frame = 0;
    const started = performance.now();
    const tick = (now: number) => {
      const v = Math.min(1, (now - started) / confettiDurationMs);
      paintConfetti(ctx, v, w, h);
      if (v < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [confetti]);

  const progress = store.view.existingProgress(level);
  const extras = progress ? [...progress.extras] : [];
  const hinted = progress?.hinted ?? new Set<string>();
  const facts = [timeLine(progress?.timeTakenMs), chapterLine(store, level)].filter(
    (f): f is string => f !== undefined,
  );
  const lines = rewardLines(reward, level.isDaily, level.isDaily ? store.view.dailyStreak : 0);
  const title = level.isDaily ? 'Филворд дня решён!' : `Уровень ${level.index} пройден!`;
  const close = (result: VictoryResult) => nav.pop(result);
  const tint = theme.brightness === 'dark' ? '#173D36' : '#D0EFE3';

  const buttons = (
    <div class="k-victory-buttons">
      {props.hasNext ? (
        <>
          <RaisedButton variant="filled" onClick={() => close('next')}>
            Следующий уровень
          </RaisedButton>
          <button type="button" class="k-text-button k-wide" onClick={() => close('home')}>
            На главную
          </button>
        </>
      ) : (
        <RaisedButton variant="filled" onClick={() => close('home')}>
          На главную
        </RaisedButton>
      )}
    </div>
  );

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
              <RaisedSurface
                radius={16}
                depth={4}
                color={tint}
                onTap={() => define(props.lastWord!.spelling, props.lastWord!.id)}
                class="k-last-word-card"
                label={`Последнее слово: ${props.lastWord.spelling}`}
              >
                <div class="k-last-word-body">
                  <div class="k-last-word-text">
                    <div class="k-last-word-label">Последнее слово</div>
                    <div class="k-last-word-word">{props.lastWord.spelling}</div>
                    <DefinitionText state={lastDefinition} as="div" class="k-last-word-definition" />
                  </div>
                  <MipIcon icon="chevron_right" size={22} />
                </div>
              </RaisedSurface>
            )}
            <section class="k-word-group">
              <h2 class="k-section-title">Слова на поле</h2>
              <div class="k-chips">
                {level.targets.map((t) =>
                  hinted.has(t.wordId) ? (
                    <WordChip
                      key={t.wordId}
                      word={t.spelling}
                      kind="hinted"
                      icon="lightbulb"
                      title={`Что значит «${t.spelling}»`}
                      label={`${t.spelling}, открыто подсказкой`}
                      onTap={() => define(t.spelling, t.wordId)}
                    />
                  ) : (
                    <WordChip
                      key={t.wordId}
                      word={t.spelling}
                      kind="found"
                      icon="check_rounded"
                      title={`Что значит «${t.spelling}»`}
                      onTap={() => define(t.spelling, t.wordId)}
                    />
                  ),
                )}
              </div>
              {hinted.size > 0 && (
                <p class="k-victory-legend" data-testid="hint-legend">
                  <MipIcon icon="lightbulb" size={14} />
                  {hintedLegend(level.targets.filter((t) => hinted.has(t.wordId)).length)}
                </p>
              )}
            </section>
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
