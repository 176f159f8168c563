/** The content's quality rules, checked on finished levels by the build, the check and the tests. */

import type { Level } from '../../src/game/content';
import { countTurns, hasSecondPlacement } from './generator';

export const maxThreeLetterWords = 2;
/** Words of this many letters or more must turn at least once. */
export const minBentLength = 5;
export const maxUsesPerWord = 2;

export type IssueKind =
  'straight' | 'threes' | 'repeatInLevel' | 'repeatInChapter' | 'overused' | 'secondPlacement';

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

/** Rules across levels: no word twice in a chapter (chapter 0 excepted), each word at most twice. */
export function campaignIssues(levels: readonly Level[]): Issue[] {
  const issues: Issue[] = [];
  const byChapter = new Map<number, Set<string>>();
  const uses = new Map<string, { count: number; spelling: string; levelId: string }>();
  for (const level of levels) {
    issues.push(...levelIssues(level));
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
    }
  }
  for (const u of uses.values()) {
    if (u.count > maxUsesPerWord)
      issues.push({ kind: 'overused', levelId: u.levelId, detail: `${u.spelling} × ${u.count}` });
  }
  return issues;
}
