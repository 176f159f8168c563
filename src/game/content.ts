/** Campaign packs and levels: the content model, its JSON form and the soundness check. */

import {
  asObject,
  DataError,
  intList,
  type JsonObject,
  optInt,
  optString,
  reqArray,
  reqInt,
  reqString,
} from './json';
import { cellKey, foldYo, isValidPath, judgePath, type SelectionResult } from './rules';

/** A content check failed; the message is Russian and names the culprit. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

/** How a level is played: a campaign level, the daily puzzle or a tutorial step. */
export const levelModes = ['campaign', 'daily', 'tutorial'] as const;
export type LevelMode = (typeof levelModes)[number];

function readMode(value: string): LevelMode {
  const mode = levelModes.find((m) => m === value);
  if (!mode) throw new DataError(`"mode": unknown mode "${value}"`);
  return mode;
}

export function progressKeyOf(levelId: string, revision: number): string {
  return `${levelId}@${revision}`;
}

export class LevelTarget {
  readonly path: readonly number[];

  constructor(
    readonly wordId: string,
    readonly spelling: string,
    path: readonly number[],
  ) {
    // A frozen list cannot change under the target, so it is kept as it is.
    this.path = Object.isFrozen(path) ? path : Object.freeze([...path]);
  }

  static fromJson(json: unknown): LevelTarget {
    const o = asObject(json, 'target');
    const path = Object.freeze(intList(reqArray(o, 'path'), 'path'));
    return new LevelTarget(reqString(o, 'wordId'), reqString(o, 'spelling'), path);
  }

  toJson(): JsonObject {
    return { wordId: this.wordId, spelling: this.spelling, path: [...this.path] };
  }
}

export interface LevelInit {
  levelId: string;
  revision: number;
  mode?: LevelMode;
  index?: number;
  chapter?: number;
  size: number;
  grid: readonly string[];
  targets: readonly LevelTarget[];
  difficulty?: number;
}

function splitGrid(value: unknown): string[] {
  if (typeof value === 'string') return Array.from(value);
  if (Array.isArray(value)) {
    return value.map((cell) => {
      if (typeof cell !== 'string') throw new DataError('"grid": expected texts');
      return cell;
    });
  }
  throw new DataError('"grid": expected text or an array of texts');
}

function readTargets(o: JsonObject): LevelTarget[] {
  return reqArray(o, 'targets').map((t) => LevelTarget.fromJson(t));
}

export class Level {
  readonly levelId: string;
  readonly revision: number;
  readonly mode: LevelMode;
  readonly index: number;
  readonly chapter: number;
  readonly size: number;
  readonly difficulty: number;
  private _grid: readonly string[] | undefined;
  private _targets: readonly LevelTarget[] | undefined;
  /** The written grid and targets of a level read with `deferBoard`, until first asked for. */
  private _board: JsonObject | undefined;
  /** How many words a level read from a summary has, until its board is given (`takeBoard`). */
  private readonly _words: number | undefined;
  private _boardSource: (() => Promise<void>) | undefined;
  private _targetKeys?: readonly string[];

  constructor(
    init:
      | LevelInit
      | (Omit<LevelInit, 'grid' | 'targets'> & { board: JsonObject })
      | (Omit<LevelInit, 'grid' | 'targets'> & { words: number }),
  ) {
    this.levelId = init.levelId;
    this.revision = init.revision;
    this.mode = init.mode ?? 'campaign';
    this.index = init.index ?? 0;
    this.chapter = init.chapter ?? 0;
    this.size = init.size;
    if ('board' in init) {
      this._board = init.board;
    } else if ('words' in init) {
      this._words = init.words;
    } else {
      this._grid = Object.freeze([...init.grid]);
      this._targets = Object.freeze([...init.targets]);
    }
    this.difficulty = init.difficulty ?? 1;
  }

  /**
   * Reads a level; throws `DataError`. With `deferBoard` its grid and targets, which are most of
   * it, are read when first asked for (a fault in them is thrown then): for a pack whose levels
   * are shown as a list long before one is played.
   */
  static fromJson(json: unknown, options: { deferBoard?: boolean; boardElsewhere?: boolean } = {}): Level {
    const o = asObject(json, 'level');
    const boardless = o.grid === undefined || o.grid === null;
    if (boardless && !(options.boardElsewhere && o.words !== undefined)) {
      throw new DataError('"grid": required');
    }
    const head = {
      levelId: reqString(o, 'levelId'),
      revision: reqInt(o, 'revision'),
      mode: readMode(optString(o, 'mode', 'campaign')),
      index: optInt(o, 'index', 0),
      chapter: optInt(o, 'chapter', 0),
      size: reqInt(o, 'size'),
      difficulty: optInt(o, 'difficulty', 1),
    };
    if (boardless) {
      const words = reqInt(o, 'words');
      if (words < 1) throw new DataError('"words": expected a positive count');
      return new Level({ ...head, words });
    }
    if (options.deferBoard) return new Level({ ...head, board: o });
    return new Level({ ...head, grid: splitGrid(o.grid), targets: readTargets(o) });
  }

  get grid(): readonly string[] {
    if (this._grid === undefined) this._readBoard();
    return this._grid!;
  }

  get targets(): readonly LevelTarget[] {
    if (this._targets === undefined) this._readBoard();
    return this._targets!;
  }

  /** How many words the level has; known before its board for a level read from a summary. */
  get wordCount(): number {
    return this._targets?.length ?? this._words ?? this.targets.length;
  }

  /** False for a level read from a campaign summary until its board is given to it. */
  get hasBoard(): boolean {
    return this._grid !== undefined || this._board !== undefined;
  }

  /** Gives a level read from a campaign summary its written grid and targets (read when first asked for). */
  takeBoard(board: JsonObject): void {
    if (!this.hasBoard) this._board = board;
  }

  /** Where a level read from a campaign summary gets its board: its pack's reading of the boards. */
  boardFrom(source: () => Promise<void>): void {
    this._boardSource = source;
  }

  /** Settles once the level has its board: at once, unless it was read from a summary. */
  whenBoard(): Promise<void> {
    if (this.hasBoard) return Promise.resolve();
    return this._boardSource?.() ?? Promise.reject(new Error(`${this.levelId}: no board to read`));
  }

  private _readBoard(): void {
    const board = this._board;
    // Every way to a level's board waits for it (`CampaignPack.whenBoardOf`): this is a fault of the code.
    if (board === undefined) throw new Error(`${this.levelId}: its board has not been read yet`);
    this._grid = Object.freeze(splitGrid(board.grid));
    this._targets = Object.freeze(readTargets(board));
    this._board = undefined;
  }

  /** The written form used for stored packs. */
  toJson(): JsonObject {
    return {
      levelId: this.levelId,
      revision: this.revision,
      mode: this.mode,
      index: this.index,
      chapter: this.chapter,
      size: this.size,
      grid: this._writtenGrid(),
      targets: this.targets.map((t) => t.toJson()),
      difficulty: this.difficulty,
    };
  }

  /**
   * One text when every cell is one code point, as a text is read back one code point per cell;
   * otherwise the list of cells, so a cell of two letters stays one cell.
   */
  private _writtenGrid(): string | string[] {
    const single = this.grid.every((cell) => {
      const first = cell.codePointAt(0);
      return first !== undefined && cell.length === (first > 0xffff ? 2 : 1);
    });
    return single ? this.grid.join('') : [...this.grid];
  }

  /** The written form inside a daily record: the same keys without "chapter". */
  toDailyJson(): JsonObject {
    const { chapter: _chapter, ...rest } = this.toJson();
    return rest;
  }

  get isDaily(): boolean {
    return this.mode === 'daily';
  }

  /** A campaign level proper: not the daily puzzle and not a tutorial step. */
  get isRegularCampaign(): boolean {
    return this.mode === 'campaign';
  }

  /** Whether an unknown word costs a life here; the tutorial never takes one. */
  get costsLives(): boolean {
    return this.mode !== 'tutorial';
  }

  get progressKey(): string {
    return progressKeyOf(this.levelId, this.revision);
  }

  /** `cellKey` of every target's path, in target order. */
  get targetKeys(): readonly string[] {
    this._targetKeys ??= this.targets.map((t) => cellKey(t.path));
    return this._targetKeys;
  }

  spell(path: readonly number[]): string {
    let s = '';
    for (const c of path) s += this.grid[c] ?? '';
    return s;
  }

  targetById(wordId: string): LevelTarget | undefined {
    return this.targets.find((t) => t.wordId === wordId);
  }

  judge(
    path: readonly number[],
    extrasFound: ReadonlySet<string>,
    foundWordIds: ReadonlySet<string>,
    isWord: (text: string) => boolean,
  ): SelectionResult {
    return judgePath(this, path, extrasFound, foundWordIds, isWord);
  }

  /** Throws a `FormatError` naming the first fault of this level. */
  assertSound(): void {
    const cells = this.size * this.size;
    // An empty field, or one without words, opens as «Найдено 0 из 0» and can never be completed.
    if (this.size < 1) throw new FormatError(`${this.levelId}: пустое поле`);
    if (this.grid.length !== cells) throw new FormatError(`${this.levelId}: сетка не совпадает с размером`);
    if (this.targets.length === 0) throw new FormatError(`${this.levelId}: на поле нет слов`);
    const covered = new Uint8Array(cells);
    let coveredCount = 0;
    for (const t of this.targets) {
      // The grid may write a target's Ё as Е, or the other way round: judging reads them as one.
      if (!isValidPath(this.size, t.path) || foldYo(this.spell(t.path)) !== foldYo(t.spelling)) {
        throw new FormatError(`${this.levelId}: путь ${t.spelling} не сходится`);
      }
      // A valid path lies on the grid, so every cell indexes the array.
      for (const c of t.path) {
        if (covered[c] === 0) {
          covered[c] = 1;
          coveredCount++;
        }
      }
    }
    if (coveredCount !== cells) throw new FormatError(`${this.levelId}: поле покрыто не полностью`);
  }
}

export class CampaignPack {
  readonly levels: readonly Level[];
  /** Reads the boards of a pack read from a summary; gone once they are in. */
  private _readBoards: (() => Promise<void>) | undefined;
  private _boards: Promise<void> | undefined;

  constructor(
    readonly schemaVersion: number,
    readonly packVersion: string,
    readonly dictionaryVersion: string,
    levels: readonly Level[],
  ) {
    this.levels = Object.freeze([...levels]);
  }

  /**
   * Reads a pack and checks it; throws `DataError` or `FormatError`. `check: false` reads without
   * the soundness check, for the pack built into the app only: the build and its tests have
   * checked that one, and checking 600 levels again costs every start a noticeable pause. Such a
   * pack also reads each level's grid and targets only when that level's board is first needed:
   * the home screen lists every level by its number and chapter, and a start reads none of them.
   */
  static fromJson(json: unknown, options: { check?: boolean; boardElsewhere?: boolean } = {}): CampaignPack {
    const o = asObject(json, 'pack');
    const schemaVersion = reqInt(o, 'schemaVersion');
    // An unknown schema is refused before anything else in it is read.
    if (schemaVersion !== 1) throw new FormatError(`Неизвестная схема пакета ${schemaVersion}`);
    const packVersion = reqString(o, 'packVersion');
    const dv = o.dictionaryVersion;
    const dictionaryVersion =
      dv === undefined || dv === null ? '' : typeof dv === 'string' ? dv : JSON.stringify(dv);
    const deferBoard = options.check === false;
    const boardElsewhere = options.boardElsewhere === true;
    const levels = reqArray(o, 'levels').map((l) => Level.fromJson(l, { deferBoard, boardElsewhere }));
    const pack = new CampaignPack(schemaVersion, packVersion, dictionaryVersion, levels);
    if (options.check !== false) pack.assertSound();
    return pack;
  }

  toJson(): JsonObject {
    return {
      schemaVersion: this.schemaVersion,
      packVersion: this.packVersion,
      dictionaryVersion: this.dictionaryVersion,
      levels: this.levels.map((l) => l.toJson()),
    };
  }

  assertSound(): void {
    if (this.schemaVersion !== 1) throw new FormatError(`Неизвестная схема пакета ${this.schemaVersion}`);
    if (this.levels.length === 0) throw new FormatError('Пустой пакет');
    for (const level of this.levels) level.assertSound();
  }

  /**
   * Settles once every level has its board: at once, except for a pack read from a summary,
   * whose boards are read on the first call (a failed read is tried again by the next one).
   */
  whenBoards(): Promise<void> {
    const read = this._readBoards;
    if (!read) return Promise.resolve();
    this._boards ??= read().then(
      () => {
        this._readBoards = undefined;
      },
      (error: unknown) => {
        this._boards = undefined;
        throw error;
      },
    );
    return this._boards;
  }

  /** Settles once `level` (of this pack or of one it replaced) has its board. */
  whenBoardOf(level: Level): Promise<void> {
    return level.whenBoard();
  }

  /** The boards of a pack read from a summary come from `read`, which hands them to the levels. */
  readBoardsWith(read: () => Promise<void>): void {
    this._readBoards = read;
    this._boards = undefined;
  }

  get chapters(): number[] {
    return [...new Set(this.levels.map((l) => l.chapter))].sort((a, b) => a - b);
  }

  byId(levelId: string): Level | undefined {
    return this.levels.find((l) => l.levelId === levelId);
  }
}

/** Reads a bundled asset as text (the page fetches it: `fetchAsset` in platform/assets.ts; a test hands it over). */
export type AssetReader = (path: string) => Promise<string>;
