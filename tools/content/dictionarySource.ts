/**
 * The dictionary's sources: tab-separated batch files `batch-NN.tsv` with lines
 * `rank<TAB>WORD<TAB>note<TAB>definition[<TAB>tags]` (rank 1 is the most common word). The tags
 * are one theme and then any flags, separated by commas: `home,easy,concrete`.
 *
 * Parsing and assembling are pure; only `readDictionarySources` touches the file system.
 */

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { formatTags, parseTags, unrankedRank, type WordTags, wordIdOf } from '../../src/domain/words';
import { spellingPattern } from '../../src/game/dictionary';

export {
  type Flag,
  flags,
  formatTags,
  parseTags,
  type Theme,
  themes,
  unrankedRank,
  type WordTags,
  wordIdOf,
} from '../../src/domain/words';

export interface SourceEntry {
  readonly rank: number;
  readonly spelling: string;
  readonly note: string;
  readonly definition: string;
  /** Absent on a line without the tags column. */
  readonly tags?: WordTags | undefined;
  /** Where the line came from, for messages: `batch-01.tsv:17`. */
  readonly origin: string;
}

/** A malformed source line; the message names the file and the line. */
export class SourceError extends Error {
  override readonly name = 'SourceError';
}

export const batchFilePattern = /^batch-\d{2}\.tsv$/;

const stressMark = /\u0301/g;

/** The spelling a note stands for: stress marks dropped, upper case, ё kept as Ё. */
function noteSpelling(note: string): string {
  return note.replace(stressMark, '').trim().toUpperCase();
}

/**
 * Parses one batch file. Blank lines and lines starting with "#" are skipped.
 * Returns the entries and the warnings (lines that are usable but look wrong).
 */
export function parseBatch(fileName: string, text: string): { entries: SourceEntry[]; warnings: string[] } {
  const entries: SourceEntry[] = [];
  const warnings: string[] = [];
  const lines = text.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const raw = lines[i]!.replace(/\r$/, '');
    const where = `${fileName}:${i + 1}`;
    if (raw.trim() === '' || raw.startsWith('#')) continue;
    const fields = raw.split('\t');
    if (fields.length !== 4 && fields.length !== 5) {
      throw new SourceError(
        `${where}: expected 4 or 5 tab-separated fields (rank, word, note, definition, tags), got ${fields.length}`,
      );
    }
    const [rankText, spelling, note, definition, tagsText] = fields as [
      string,
      string,
      string,
      string,
      string?,
    ];
    if (!/^[1-9]\d*$/.test(rankText))
      throw new SourceError(`${where}: rank "${rankText}" is not a positive integer`);
    if (!spellingPattern.test(spelling)) {
      throw new SourceError(`${where}: word "${spelling}" is not 3 to 12 upper-case Cyrillic letters`);
    }
    if (definition.trim() === '') throw new SourceError(`${where}: ${spelling} has an empty definition`);
    let tags: WordTags | undefined;
    if (tagsText !== undefined && tagsText.trim() !== '') {
      try {
        tags = parseTags(tagsText.trim());
      } catch (e) {
        throw new SourceError(`${where}: ${spelling}: ${(e as Error).message}`);
      }
    }
    const trimmedNote = note.trim();
    // A note may give variants ("о́рган / орга́н"); each must be the word itself.
    if (trimmedNote !== '' && trimmedNote.split('/').some((v) => noteSpelling(v) !== spelling)) {
      warnings.push(`${where}: note "${trimmedNote}" does not spell ${spelling}`);
    }
    entries.push({
      rank: Number(rankText),
      spelling,
      note: trimmedNote,
      definition: definition.trim(),
      tags,
      origin: where,
    });
  }
  return { entries, warnings };
}

export interface AssembledSource {
  /** Ordered by rank, then by file and line; one entry per spelling. */
  readonly entries: readonly SourceEntry[];
  readonly warnings: readonly string[];
}

/** Merges parsed batches: sorts by rank and keeps the commonest entry of a repeated spelling. */
export function assembleSources(batches: readonly { fileName: string; text: string }[]): AssembledSource {
  const all: SourceEntry[] = [];
  const warnings: string[] = [];
  const sorted = [...batches].sort((a, b) =>
    a.fileName < b.fileName ? -1 : a.fileName > b.fileName ? 1 : 0,
  );
  for (const b of sorted) {
    const parsed = parseBatch(b.fileName, b.text);
    all.push(...parsed.entries);
    warnings.push(...parsed.warnings);
  }
  // Array.prototype.sort is stable: equal ranks keep file and line order.
  all.sort((a, b) => a.rank - b.rank);
  const bySpelling = new Map<string, SourceEntry>();
  const byRank = new Map<number, SourceEntry>();
  const entries: SourceEntry[] = [];
  for (const e of all) {
    const earlier = bySpelling.get(e.spelling);
    if (earlier) {
      warnings.push(`${e.origin}: ${e.spelling} repeats ${earlier.origin}; the line is skipped`);
      continue;
    }
    const sameRank = byRank.get(e.rank);
    if (sameRank && e.rank !== unrankedRank)
      warnings.push(`${e.origin}: rank ${e.rank} is also given at ${sameRank.origin}`);
    else byRank.set(e.rank, e);
    bySpelling.set(e.spelling, e);
    entries.push(e);
  }
  return { entries, warnings };
}

/**
 * The dictionary asset's words, in rank order, keys in their fixed order. The game reads neither
 * the rank ("f") nor the tags ("t", left out of an untagged word); the server's daily puzzle
 * maker reads both, so the published edition is all it needs.
 */
export function dictionaryWords(
  entries: readonly SourceEntry[],
): { id: string; s: string; d: string; c: string; f: number; t?: string }[] {
  return entries.map((e) => ({
    id: wordIdOf(e.spelling),
    s: e.spelling,
    d: e.definition,
    c: e.note,
    f: e.rank,
    ...(e.tags ? { t: formatTags(e.tags) } : {}),
  }));
}

/** Reads every `batch-NN.tsv` present in the folder; missing batches are simply absent. */
export function readDictionarySources(dir: string): AssembledSource & { files: string[] } {
  const files = readdirSync(dir)
    .filter((f) => batchFilePattern.test(f))
    .sort();
  const batches = files.map((fileName) => ({ fileName, text: readFileSync(join(dir, fileName), 'utf8') }));
  return { ...assembleSources(batches), files };
}
