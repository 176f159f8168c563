/** The content's quality rules, checked on finished levels by the build, the check and the tests. */

import { countTurns, hasSecondPlacement } from '../../src/domain/generator';
import type { Level } from '../../src/game/content';
import type { WordTags } from './dictionarySource';

export const maxThreeLetterWords = 2;
/** Words of this many letters or more must turn at least once. */
export const minBentLength = 5;
export const maxUsesPerWord = 2;
/** A word asked for twice has at least this many levels between its two uses. */
export const minReuseGap = 150;

/** Every kind of issue, in the order the content check reports them. */
export const issueKinds = [
  'straight',
  'threes',
  'repeatInLevel',
  'repeatInChapter',
  'overused',
  'reusedSoon',
  'neverTarget',
  'notEasyEarly',
  'lateTooSoon',
  'untagged',
  'secondPlacement',
] as const;
export type IssueKind = (typeof issueKinds)[number];

export interface Issue {
  readonly kind: IssueKind;
  readonly levelId: string;
  readonly detail: string;
}

/** Rules of one level. `secondPlacement` is advice: the generator avoids it only where cheap. */
export function levelIssues(level: Level): Issue[] {
  const issues: Issue[] = [];
  const at = (kind: IssueKind, detail: string) => issues.push({ kind, levelId: level.levelId, detail });
  let threes = 0;
  const seen = new Set<string>();
  for (const t of level.targets) {
    if (t.path.length === 3) threes++;
    if (t.path.length >= minBentLength && countTurns(t.path) === 0) at('straight', t.spelling);
    if (seen.has(t.wordId)) at('repeatInLevel', t.spelling);
    seen.add(t.wordId);
    if (hasSecondPlacement(level.size, level.grid, t)) at('secondPlacement', t.spelling);
  }
  if (threes > maxThreeLetterWords) at('threes', `${threes} three-letter words`);
  return issues;
}

/**
 * Rules across levels: no word twice in a chapter (chapter 0 excepted), each word at most twice,
 * and the two uses of a word at least `minReuseGap` levels apart (levels counted in pack order,
 * the tutorial as one place before the first level).
 */
export function campaignIssues(levels: readonly Level[]): Issue[] {
  const issues: Issue[] = [];
  const byChapter = new Map<number, Set<string>>();
  const uses = new Map<string, { count: number; spelling: string; levelId: string }>();
  const lastAt = new Map<string, number>();
  let place = 0;
  for (const level of levels) {
    issues.push(...levelIssues(level));
    if (level.mode !== 'tutorial' || place === 0) place++;
    let chapterWords = byChapter.get(level.chapter);
    if (!chapterWords) byChapter.set(level.chapter, (chapterWords = new Set()));
    const inLevel = new Set<string>();
    for (const t of level.targets) {
      if (inLevel.has(t.wordId)) continue;
      inLevel.add(t.wordId);
      if (level.chapter > 0 && chapterWords.has(t.wordId)) {
        issues.push({ kind: 'repeatInChapter', levelId: level.levelId, detail: t.spelling });
      }
      chapterWords.add(t.wordId);
      const u = uses.get(t.wordId);
      if (u) u.count++;
      else uses.set(t.wordId, { count: 1, spelling: t.spelling, levelId: level.levelId });
      const last = lastAt.get(t.wordId);
      if (last !== undefined && place - last < minReuseGap) {
        issues.push({
          kind: 'reusedSoon',
          levelId: level.levelId,
          detail: `${t.spelling} after ${place - last}`,
        });
      }
      lastAt.set(t.wordId, place);
    }
  }
  for (const u of uses.values()) {
    if (u.count > maxUsesPerWord)
      issues.push({ kind: 'overused', levelId: u.levelId, detail: `${u.spelling} × ${u.count}` });
  }
  return issues;
}

export interface TagRules {
  /** Chapters 1..early ask only for easy concrete words. */
  readonly early: number;
  /** Late words only from this chapter on. */
  readonly lateFrom: number;
}

/** Rules of the word tags on campaign levels (the tutorial's hand-picked words are exempt). */
export function tagIssues(
  levels: readonly Level[],
  tagsOf: (wordId: string) => WordTags | undefined,
  rules: TagRules,
): Issue[] {
  const issues: Issue[] = [];
  for (const level of levels) {
    if (level.mode === 'tutorial') continue;
    for (const t of level.targets) {
      const tags = tagsOf(t.wordId);
      const at = (kind: IssueKind) => issues.push({ kind, levelId: level.levelId, detail: t.spelling });
      if (!tags) {
        at('untagged');
        continue;
      }
      if (tags.flags.has('never-target')) at('neverTarget');
      if (level.chapter <= rules.early && !(tags.flags.has('easy') && tags.flags.has('concrete')))
        at('notEasyEarly');
      if (tags.flags.has('late') && level.chapter < rules.lateFrom) at('lateTooSoon');
    }
  }
  return issues;
}
