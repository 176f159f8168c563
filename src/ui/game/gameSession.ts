/**
 * One level being played: the moves (submit, reveal, free start) behind one exclusive guard, and
 * the way from the last word to the victory page, the interstitial and the next level. No DOM: the
 * screen hands in where pages go and how notices show, and draws `view`.
 */

import type { GameCue } from '../../feedback/gameFeedback';
import type { Level } from '../../game/content';
import type { DictionaryEntry } from '../../game/dictionary';
import { isValidPath } from '../../game/rules';
import { assertNever } from '../../platform/assertNever';
import type { CompletionReward, GameStore, MoveResult } from '../../state/gameStore';
import type { MipMood } from '../mip/mipMood';
import type { VictoryResult } from '../victory/VictoryScreen';
import { counted } from '../widgets/format';
import type { GameNotice } from '../widgets/Notice';
import { Observable } from '../widgets/observable';
import { type GameAds, interstitialAfter, watchRewarded } from './adFlows';
import { adUnavailableText, refusalLine, saveFailedText, tutorialHintsText } from './sessionLines';

export type GameSheet = 'lives' | 'hints';

/** What the screen draws of the session. */
export interface SessionView {
  /** A move is being judged and saved: every other move waits. */
  readonly busy: boolean;
  readonly hintCell: number | undefined;
  readonly mood: MipMood;
  readonly speech: string | undefined;
  /** The word found last, for its definition tile. */
  readonly lastEntry: DictionaryEntry | undefined;
  /** Mip's line is about the word found last: its meaning can stand with it. */
  readonly aboutLastWord: boolean;
  readonly sheet: GameSheet | undefined;
  /** The last word is in: the solved board holds for a moment before the level's end. */
  readonly solved: boolean;
}

/** Where the session sends the player. */
export interface SessionPages {
  /** Shows the victory page over this one; resolves with the player's choice. */
  victory(request: {
    reward: CompletionReward;
    hasNext: boolean;
    lastWord: DictionaryEntry | undefined;
  }): Promise<VictoryResult | undefined>;
  /** Puts `level` in place of this screen. */
  openLevel(level: Level): void;
  /** Closes this screen. */
  leave(): void;
  /** The tutorial level is solved (tutorial screens only). */
  tutorialDone?: (() => void) | undefined;
}

export interface SessionNotices {
  show(notice: GameNotice): void;
  dismiss(): void;
}

export interface SessionTimers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface GameSessionOptions {
  store: GameStore;
  level: Level;
  ads: GameAds | undefined;
  feedback: { play(cue: GameCue): void };
  pages: SessionPages;
  notices: SessionNotices;
  /** The tutorial step's text when this is a tutorial level. */
  tutorialText?: string | undefined;
  reduceMotion?: () => boolean;
  timers?: SessionTimers;
}

/**
 * How long the solved board holds, its wave running over the tiles, before the victory page or the
 * tutorial's next step; none when animations are off.
 */
export const solvedHoldMs = 1100;
const browserTimers: SessionTimers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class GameSession {
  readonly level: Level;
  readonly view: Observable<SessionView>;
  private readonly _store: GameStore;
  private readonly _ads: GameAds | undefined;
  private readonly _feedback: { play(cue: GameCue): void };
  private readonly _pages: SessionPages;
  private readonly _notices: SessionNotices;
  private readonly _reduceMotion: () => boolean;
  private readonly _timers: SessionTimers;
  private readonly _tutorial: boolean;
  private _busy = false;
  private _completed = false;
  private _disposed = false;
  private _reaction: unknown;
  private _sheetClosed: (() => void) | undefined;

  constructor(options: GameSessionOptions) {
    this.level = options.level;
    this._store = options.store;
    this._ads = options.ads;
    this._feedback = options.feedback;
    this._pages = options.pages;
    this._notices = options.notices;
    this._reduceMotion = options.reduceMotion ?? (() => false);
    this._timers = options.timers ?? browserTimers;
    this._tutorial = options.tutorialText !== undefined;
    this.view = new Observable<SessionView>({
      busy: false,
      hintCell: undefined,
      mood: this._tutorial ? 'welcome' : 'idle',
      speech: options.tutorialText,
      lastEntry: undefined,
      aboutLastWord: false,
      sheet: undefined,
      solved: false,
    });
  }

  get busy(): boolean {
    return this._busy;
  }

  /** True once the level's last word has been found in this session. */
  get completed(): boolean {
    return this._completed;
  }

  /** The screen has gone: late results change nothing. */
  dispose(): void {
    this._disposed = true;
    this._timers.clear(this._reaction);
    this._sheetClosed = undefined;
  }

  /** Counts active play time while the app is in the foreground (every 5 s). */
  activeTick(foreground: boolean): void {
    if (foreground && !this._completed && this.level.isRegularCampaign) this._store.ads.addActiveSeconds();
  }

  // ---------------------------------------------------------------- moves

  /** Judges a traced path. */
  submit(path: readonly number[]): Promise<void> {
    return this._exclusive(async () => {
      const r = await this._store.play.submit(this.level, path);
      if (this._disposed) return;
      switch (r.outcome) {
        case 'found':
          this._set({ hintCell: undefined });
          await this._found(r, false);
          break;
        case 'extra':
          await this._found(r, false);
          break;
        case 'repeat':
        case 'extraRepeat':
          this._react('idle', refusalLine(r.outcome, r.spelling));
          break;
        case 'targetElsewhere':
        case 'targetReversed':
        case 'targetPrefix':
          // The right word traced the wrong way: no penalty cue, only the reason.
          this._react('thinking', refusalLine(r.outcome, r.spelling));
          break;
        case 'unknown':
          this._feedback.play('invalid');
          this._react('annoyed', refusalLine('unknown', r.spelling), 1100);
          this._offerReport(r);
          break;
        case 'short':
          if (path.length === 2) this._react('thinking', refusalLine('short', r.spelling));
          break;
        case 'noLives':
          await this.openSheet('lives');
          break;
        case 'saveFailed':
          this._toast(saveFailedText);
          break;
        case 'invalid':
          // A valid path is refused only while the words are still being read: nothing to say.
          if (!isValidPath(this.level.size, path)) this.stray();
          break;
        default:
          assertNever(r.outcome);
      }
    });
  }

  /** The finger went on to a cell that is not a neighbour of the path's last one. */
  stray(): void {
    if (!this._completed) this._react('thinking', refusalLine('invalid', ''));
  }

  /** Reveals a whole word for a hint; with no hints left, offers the ways to get one. */
  async reveal(): Promise<void> {
    if (this._busy) return;
    if (this._tutorial && this._store.view.hints === 0) {
      // Hints come with the end of the tutorial: nothing has run out.
      this._feedback.play('press');
      this._toast(tutorialHintsText);
      return;
    }
    if (this._store.view.hints === 0) {
      this._feedback.play('press');
      await this.openSheet('hints');
      return;
    }
    await this._exclusive(async () => {
      const r = await this._store.play.revealWord(this.level);
      if (this._disposed || !r) return;
      if (r.outcome === 'saveFailed') {
        this._toast('Не удалось сохранить. Подсказка не списана');
        return;
      }
      this._set({ hintCell: undefined });
      await this._found(r, true);
    });
  }

  /** Shows the first letter of the shortest open word, once per level, for free. */
  async freeStart(): Promise<void> {
    if (this._busy) return;
    this._feedback.play('press');
    await this._exclusive(async () => {
      const cell = await this._store.play.freeStart(this.level);
      if (this._disposed) return;
      if (cell !== undefined) {
        this._set({ hintCell: cell });
        this._react('thinking', `Слово начинается с буквы ${this.level.grid[cell]}`);
      } else {
        this._toast('Бесплатное начало на этом уровне уже использовано');
      }
    });
  }

  /** Goes to another level of the campaign, or back when there is none. */
  otherLevel(): void {
    this._feedback.play('press');
    const next = this._store.view.nextAfter(this.level);
    if (next) this._pages.openLevel(next);
    else this._pages.leave();
  }

  /** Runs `move` unless another one is running; moves never overlap. */
  private async _exclusive(move: () => Promise<void>): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    this._set({ busy: true });
    try {
      await move();
    } finally {
      this._busy = false;
      if (!this._disposed) this._set({ busy: false });
    }
  }

  private async _found(r: MoveResult, revealed: boolean): Promise<void> {
    const dictionary = this._store.state.dictionary;
    const entry = (r.wordId ? dictionary.byId(r.wordId) : undefined) ?? dictionary.bySpelling(r.spelling);
    this._set({ lastEntry: entry });
    const isExtra = r.outcome === 'extra';
    if (!r.completed) this._feedback.play(isExtra ? 'extra' : 'found');
    const label = revealed ? 'Подсказка' : isExtra ? 'Дополнительное слово' : 'Найдено';
    this._react('found', `${label} · ${r.spelling}`, undefined, false);
    // In a tutorial step the lesson keeps Mip's bubble.
    if (!this._tutorial) this._set({ aboutLastWord: true });
    if (r.completed && r.reward) await this._complete(r.reward, entry);
  }

  private _offerReport(r: MoveResult): void {
    const reported = this._store.state.profile.reportedWords?.has(r.spelling) ?? false;
    this._notices.show({
      message: `«${r.spelling}» нет в словаре`,
      detail: r.lifeLost ? `−${counted(1, 'life')}` : undefined,
      reportWord: reported ? undefined : r.spelling,
    });
  }

  // ---------------------------------------------------------------- completion

  private async _complete(reward: CompletionReward, lastWord: DictionaryEntry | undefined): Promise<void> {
    if (this._completed) return;
    this._completed = true;
    this._react('celebrate', 'Ура, поле решено!', 3000);
    this._set({ solved: true });
    if (this._tutorial) this._feedback.play('complete');
    if (!this._reduceMotion()) await this._wait(solvedHoldMs);
    if (this._disposed) return;
    if (this._tutorial) {
      this._pages.tutorialDone?.();
      return;
    }
    const level = this.level;
    const next = level.isDaily ? undefined : this._store.view.nextAfter(level);
    const choice = await this._pages.victory({ reward, hasNext: !!next, lastWord });
    if (this._disposed) return;
    await interstitialAfter(this._store, this._ads, reward);
    if (this._disposed) return;
    if ((choice ?? 'home') === 'next' && next) this._pages.openLevel(next);
    else this._pages.leave();
  }

  // ---------------------------------------------------------------- sheets and ads

  /** Opens a sheet; resolves when it closes. */
  openSheet(sheet: GameSheet): Promise<void> {
    return new Promise<void>((resolve) => {
      this._sheetClosed?.();
      this._sheetClosed = resolve;
      this._set({ sheet });
    });
  }

  closeSheet(): void {
    if (!this._disposed) this._set({ sheet: undefined });
    const done = this._sheetClosed;
    this._sheetClosed = undefined;
    done?.();
  }

  /** The lives sheet's ad: every life back. */
  async rewardedLives(): Promise<void> {
    this.closeSheet();
    const r = await watchRewarded(this._store, this._ads, 'lives');
    this._afterRewarded(r, 'Жизни восстановлены');
  }

  /** The no-hints sheet's ad: hints. */
  async rewardedHint(): Promise<void> {
    this.closeSheet();
    const r = await watchRewarded(this._store, this._ads, 'hint');
    this._afterRewarded(r, `+${counted(this._store.state.config.perRewarded, 'hint')}`);
  }

  private _afterRewarded(r: Awaited<ReturnType<typeof watchRewarded>>, grantedText: string): void {
    if (this._disposed) return;
    if (r === 'granted') this._toast(grantedText);
    else if (r === 'unavailable') this._toast(adUnavailableText);
    else if (r === 'saveFailed') this._toast(saveFailedText);
  }

  // ---------------------------------------------------------------- view

  private _set(change: Partial<SessionView>): void {
    this.view.value = { ...this.view.value, ...change };
  }

  /**
   * Mip's mood and line. A tutorial step's lesson stays in his bubble until the step is solved:
   * there a line that tells the player something goes to a notice, and a found word's line, which
   * the board and the word list already show, is left unsaid.
   */
  private _react(mood: MipMood, speech: string | undefined, holdMs = 1600, tells = true): void {
    this._timers.clear(this._reaction);
    if (this._disposed) return;
    if (this._tutorial && !this._completed) {
      this._set({ mood });
      if (speech !== undefined && tells) this._toast(speech);
    } else this._set({ mood, speech, aboutLastWord: false });
    this._reaction = this._timers.set(() => {
      if (!this._disposed) this._set({ mood: 'idle' });
    }, holdMs);
  }

  private _toast(message: string): void {
    if (!this._disposed) this._notices.show({ message });
  }

  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => this._timers.set(resolve, ms));
  }
}
