/** Playing a level: opening and leaving it, judging a traced word, and the hints. */
import type { Level } from '../../game/content';
import { normalizeWord } from '../../game/dictionary';
import type { SelectionKind } from '../../game/rules';
import { LevelProgress, type Profile } from '../profile';
import type { StoreCore } from './core';
import { completeLevel } from './rewards';
import type { CompletionReward, MoveOutcome, MoveResult } from './types';
import type { StoreView } from './view';

/** The verdicts that depend on the words: a known word comes before a reversed or cut-short target. */
const wordsDecide: ReadonlySet<SelectionKind> = new Set([
  'extra',
  'unknown',
  'targetReversed',
  'targetPrefix',
]);

function result(outcome: MoveOutcome, spelling = '', extra: Partial<MoveResult> = {}): MoveResult {
  return { outcome, spelling, completed: false, lifeLost: false, ...extra };
}

export class PlayActions {
  constructor(
    private readonly core: StoreCore,
    private readonly view: StoreView,
  ) {}

  private get profile(): Profile {
    return this.core.state.profile;
  }

  /** The level's progress, made (and kept, not yet dirty) when there is none. */
  progressFor(level: Level): LevelProgress {
    const key = level.progressKey;
    let p = this.profile.levels.get(key);
    if (!p) {
      p = new LevelProgress(level.levelId, level.revision);
      p.dirty = false;
      this.profile.levels.set(key, p);
    }
    return p;
  }

  /**
   * The level is on screen: it becomes the one to continue (unless daily), its start time is noted
   * the first time, and it is the level a start opens again until `leaveLevel` (tutorial levels
   * are resumed by the onboarding instead).
   */
  async openLevel(level: Level): Promise<void> {
    const progress = this.view.existingProgress(level);
    const needsStart = !progress?.startedAt && !progress?.completedAt;
    const becomesLast = !level.isDaily && this.profile.lastLevelId !== level.levelId;
    const playing = level.mode === 'tutorial' ? this.profile.playingLevel : level.progressKey;
    if (!becomesLast && !needsStart && this.profile.playingLevel === playing) return;
    await this.core.change((profile) => {
      if (becomesLast) profile.lastLevelId = level.levelId;
      if (needsStart) this.progressFor(level).startedAt = this.core.deviceNow();
      profile.playingLevel = playing;
    });
    if (becomesLast)
      this.core.event('level_start', { level_id: level.levelId, revision: level.revision, mode: level.mode });
  }

  /** The player left the level's screen: a later start shows the first page again. */
  async leaveLevel(level: Level): Promise<void> {
    if (this.profile.playingLevel !== level.progressKey) return;
    await this.core.change((profile) => {
      profile.playingLevel = undefined;
    });
  }

  async submit(level: Level, path: readonly number[]): Promise<MoveResult> {
    const { core, view } = this;
    const progress = this.progressFor(level);
    const { dictionary, acceptedWords: accepted } = core.state;
    // The dictionary first, then the accepted words (grid letters are already upper case).
    const judged = level.judge(
      path,
      progress.extras,
      progress.found,
      (w) => dictionary.contains(w) || accepted.contains(normalizeWord(w)),
    );
    const { spelling } = judged;
    // Until the words are read only the level's own targets can be judged; anything else is
    // left unjudged rather than refused at the cost of a life.
    if (!core.state.wordsLoaded && wordsDecide.has(judged.kind)) return result('invalid');
    switch (judged.kind) {
      case 'target': {
        const wordId = judged.wordId!;
        let reward: CompletionReward | undefined;
        const saved = await core.change(
          (profile) => {
            const p = this.progressFor(level);
            p.found.add(wordId);
            profile.collectedWordIds.add(wordId);
            p.dirty = true;
            this._recordActivity(profile);
            reward = this._completeIfDone(level, p);
          },
          this._completes(level, wordId),
        );
        if (!saved) return result('saveFailed', spelling);
        core.event('word_found', { level_id: level.levelId, revision: level.revision, mode: level.mode });
        return result('found', spelling, { wordId, completed: reward !== undefined, reward });
      }
      case 'repeat':
        return result('repeat', spelling, { wordId: judged.wordId });
      case 'extra': {
        const saved = await core.change((profile) => {
          const p = this.progressFor(level);
          p.extras.add(spelling);
          const entry = dictionary.bySpelling(spelling);
          if (entry) profile.collectedWordIds.add(entry.id);
          p.dirty = true;
          this._recordActivity(profile);
        });
        if (!saved) return result('saveFailed', spelling);
        core.event('extra_word_found', { level_id: level.levelId, revision: level.revision });
        return result('extra', spelling);
      }
      case 'extraRepeat':
        return result('extraRepeat', spelling);
      // The target's own word, traced where or how it does not count: never a life.
      case 'targetElsewhere':
      case 'targetReversed':
      case 'targetPrefix':
        return result(judged.kind, spelling);
      case 'unknown': {
        if (view.livesLimited && level.costsLives) {
          if (view.lives < 1) return result('noLives', spelling);
          const saved = await core.change((profile) => {
            profile.lives.lose(core.state.config, core.deviceNow());
          });
          return saved ? result('unknown', spelling, { lifeLost: true }) : result('saveFailed', spelling);
        }
        return result('unknown', spelling);
      }
      case 'short':
        return result('short', spelling);
      case 'invalid':
        return result('invalid');
    }
  }

  /** Would finding `wordId` complete the level? */
  private _completes(level: Level, wordId: string): boolean {
    const found = this.progressFor(level).found;
    return level.targets.every((t) => t.wordId === wordId || found.has(t.wordId));
  }

  private _recordActivity(profile: Profile): void {
    profile.activityDays.add(this.view.today);
  }

  /** Runs inside the commit of the move that found a word; its reward when it completed the level. */
  private _completeIfDone(level: Level, progress: LevelProgress): CompletionReward | undefined {
    const { state } = this.core;
    const reward = completeLevel({
      profile: state.profile,
      level,
      progress,
      campaign: state.campaign,
      config: state.config,
      isNew: !this.view.isCompleted(level),
      dailyDate: () => this.view.dailyDateOf(level),
      now: this.core.deviceNow(),
    });
    if (!reward) return undefined;
    this.core.event(level.isDaily ? 'daily_complete' : 'level_complete', {
      level_id: level.levelId,
      revision: level.revision,
      mode: level.mode,
      hints_used: progress.hinted.size,
    });
    return reward;
  }

  async revealWord(level: Level): Promise<MoveResult | undefined> {
    const progress = this.progressFor(level);
    const candidates = level.targets.filter((t) => !progress.found.has(t.wordId));
    if (candidates.length === 0) return undefined;
    const target = candidates.find((t) => t.wordId === progress.freeHintWordId) ?? candidates[0]!;
    if (this.view.hints === 0) return undefined;
    let reward: CompletionReward | undefined;
    const saved = await this.core.change(
      (profile) => {
        const p = this.progressFor(level);
        profile.hints.spend(`spend:${level.progressKey}:${target.wordId}`);
        p.found.add(target.wordId);
        profile.collectedWordIds.add(target.wordId);
        p.hinted.add(target.wordId);
        p.dirty = true;
        this._recordActivity(profile);
        reward = this._completeIfDone(level, p);
      },
      this._completes(level, target.wordId),
    );
    if (!saved) return result('saveFailed');
    this.core.event('hint_spent', { level_id: level.levelId, kind: 'reveal_word' });
    return result('found', target.spelling, {
      wordId: target.wordId,
      completed: reward !== undefined,
      reward,
    });
  }

  async freeStart(level: Level): Promise<number | undefined> {
    const progress = this.progressFor(level);
    if (progress.freeHintWordId) {
      if (progress.found.has(progress.freeHintWordId)) return undefined;
      return level.targetById(progress.freeHintWordId)?.path[0];
    }
    const open = level.targets.filter((t) => !progress.found.has(t.wordId));
    if (open.length === 0) return undefined;
    // A stable sort keeps the level's order among words of the same length.
    const target = [...open].sort((a, b) => a.path.length - b.path.length)[0]!;
    const saved = await this.core.change(() => {
      const p = this.progressFor(level);
      p.freeHintWordId = target.wordId;
      p.dirty = true;
    });
    if (!saved) return undefined;
    this.core.event('hint_shown', { level_id: level.levelId, kind: 'free_start' });
    return target.path[0];
  }

  /** The player knew `wordId` or not: it moves up a box or back to the first one. */
  answerRecall(wordId: string, knew: boolean): Promise<boolean> {
    return this.core.change((profile) => profile.recall.answer(wordId, knew, this.view.today));
  }
}
