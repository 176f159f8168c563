/**
 * The words as puzzles ask for them: a word's id, its tags (one theme and any flags, written
 * `home,easy,concrete` in the dictionary's sources and in the published edition's "t") and how
 * familiar it is. Shared by the content tools, which make the campaign, and the server, which
 * makes a daily puzzle from the edition in force.
 */

import type { PoolWord } from './generator';

/** What a word is about; one per word. */
export const themes = [
  'home',
  'food',
  'animals',
  'plants',
  'nature',
  'clothes',
  'transport',
  'school',
  'sport',
  'professions',
  'body',
  'tools',
  'holidays',
  'city',
  'arts',
  'people',
  'science',
  'abstract',
  'other',
] as const;
export type Theme = (typeof themes)[number];

/**
 * - easy: a seven-year-old knows it;
 * - concrete: a thing one can see or touch;
 * - never-target: accepted and defined, never asked for in a puzzle (death, crime, disease, war…);
 * - late: foreign-life, bookish or rare words, asked for only in the late chapters.
 */
export const flags = ['easy', 'concrete', 'never-target', 'late'] as const;
export type Flag = (typeof flags)[number];

export interface WordTags {
  readonly theme: Theme;
  readonly flags: ReadonlySet<Flag>;
}

const themeSet: ReadonlySet<string> = new Set(themes);
const flagSet: ReadonlySet<string> = new Set(flags);

/** Reads a tags field; throws a message (without the place) when it is malformed. */
export function parseTags(text: string): WordTags {
  const parts = text.split(',');
  const [theme, ...rest] = parts;
  if (theme === undefined || !themeSet.has(theme)) {
    throw new Error(`tags "${text}" must start with one theme (${themes.join(', ')})`);
  }
  const seen = new Set<Flag>();
  for (const f of rest) {
    if (themeSet.has(f)) throw new Error(`tags "${text}" name more than one theme`);
    if (!flagSet.has(f)) throw new Error(`tags "${text}": "${f}" is not a flag (${flags.join(', ')})`);
    if (seen.has(f as Flag)) throw new Error(`tags "${text}" repeat "${f}"`);
    seen.add(f as Flag);
  }
  return { theme: theme as Theme, flags: seen };
}

export function formatTags(tags: WordTags): string {
  return [tags.theme, ...flags.filter((f) => tags.flags.has(f))].join(',');
}

/** The word id: the spelling in lower case ("кот", "ёлка"); stable while the spelling stands. */
export function wordIdOf(spelling: string): string {
  return spelling.toLowerCase();
}

/** The rank of a word the lexicon lacks (plural-only nouns); many words may share it. */
export const unrankedRank = 60000;

/** A word with its tags; a word without tags is treated as abstract with no flags. */
export interface CampaignWord extends PoolWord {
  readonly tags?: WordTags | undefined;
}

export function hasFlag(w: CampaignWord, flag: Flag): boolean {
  return w.tags?.flags.has(flag) ?? false;
}

/**
 * Preference (lower first) by familiarity: the rank, shrunk for easy words and for concrete
 * ones, so a familiar thing comes before a common abstraction; late words are pushed back, so
 * they spread over the late chapters instead of crowding the first of them.
 */
export function familiarity(w: CampaignWord): number {
  return (
    w.rank *
    (hasFlag(w, 'easy') ? 0.35 : 1) *
    (hasFlag(w, 'concrete') ? 0.4 : 1) *
    (hasFlag(w, 'late') ? 3 : 1)
  );
}
