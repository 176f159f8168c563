/** The player's statistics, as pure read-outs of the profile (and the content they count against). */
import { challengeIdOf } from '../../domain/dailyChallenge';
import type { CampaignPack } from '../../game/content';
import { type Dictionary, type DictionaryEntry, normalizeWord } from '../../game/dictionary';
import type { Profile } from '../profile';

const dayMs = 86_400_000;

/** Level ids with a completion in any revision, for read-outs over many levels. */
export function completedIds(profile: Profile): Set<string> {
  const ids = new Set<string>();
  for (const p of profile.levels.values()) if (p.completedAt) ids.add(p.levelId);
  return ids;
}

export function dailyDone(profile: Profile, date: string): boolean {
  return !!profile.daily.get(challengeIdOf(date))?.completedAt;
}

/** Days in a row with the daily puzzle solved, up to `today` (or yesterday while today is open). */
export function dailyStreak(profile: Profile, today: string): number {
  let d = Date.parse(`${today}T00:00:00Z`);
  const iso = (t: number) => new Date(t).toISOString().slice(0, 10);
  if (!dailyDone(profile, iso(d))) d -= dayMs;
  let count = 0;
  while (dailyDone(profile, iso(d))) {
    count++;
    d -= dayMs;
  }
  return count;
}

export function longestDailyStreak(profile: Profile): number {
  const dates = [...profile.daily.values()]
    .filter((r) => r.completedAt)
    .map((r) => r.date)
    .sort();
  let best = 0;
  let run = 0;
  let previous: number | undefined;
  for (const date of dates) {
    const t = Date.parse(`${date}T00:00:00Z`);
    run = previous !== undefined && Math.trunc((t - previous) / dayMs) === 1 ? run + 1 : 1;
    best = Math.max(best, run);
    previous = t;
  }
  return best;
}

export function dailyCompletedCount(profile: Profile): number {
  let n = 0;
  for (const r of profile.daily.values()) if (r.completedAt) n++;
  return n;
}

/** Regular campaign levels completed in any revision; the tutorial's levels are not counted. */
export function completedCount(profile: Profile, campaign: CampaignPack): number {
  const completed = completedIds(profile);
  return campaign.levels.filter((l) => l.isRegularCampaign && completed.has(l.levelId)).length;
}

/** The campaign's levels without the tutorial's. */
export function regularLevelCount(campaign: CampaignPack): number {
  return campaign.levels.filter((l) => l.isRegularCampaign).length;
}

/**
 * The player's words, counted once each: the word journal lists exactly these and the Progress tab
 * counts them. A word is one dictionary entry (an extra word the dictionary does not define is one
 * spelling), whichever levels, revisions or devices found it; a hinted word counts as found on the
 * field; an extra word that is also a found target counts as a field word.
 */
export interface WordTally {
  /** The journal's list: the most recently collected first, then older finds by spelling. */
  readonly words: DictionaryEntry[];
  /** How many of `words` were found as a level's target (traced or given by a hint). */
  readonly field: number;
  /** How many of `words` are extra words only. */
  readonly extra: number;
}

/** Words the dictionary does not define stand in the journal under an id of their own. */
export const undefinedWordPrefix = 'accepted:';

export function wordTally(profile: Profile, dictionary: Dictionary): WordTally {
  const fieldIds = new Set<string>();
  const extraIds = new Set<string>();
  const undefinedExtras = new Map<string, DictionaryEntry>();
  for (const p of profile.levels.values()) {
    for (const id of p.found) fieldIds.add(id);
    for (const word of p.extras) {
      const spelling = normalizeWord(word);
      const e = dictionary.bySpelling(spelling);
      if (e) extraIds.add(e.id);
      else {
        const id = undefinedWordPrefix + spelling;
        if (!undefinedExtras.has(id))
          undefinedExtras.set(id, { id, spelling, definition: undefined, note: '' });
      }
    }
  }
  const seen = new Set<string>();
  const first: DictionaryEntry[] = [];
  for (const id of [...profile.collectedWordIds].reverse()) {
    const e = dictionary.byId(id);
    if (e) {
      seen.add(e.id);
      first.push(e);
    }
  }
  const second: DictionaryEntry[] = [];
  for (const id of [...fieldIds, ...extraIds]) {
    if (seen.has(id)) continue;
    const e = dictionary.byId(id);
    if (!e) continue;
    seen.add(id);
    second.push(e);
  }
  for (const e of undefinedExtras.values()) second.push(e);
  second.sort((a, b) => (a.spelling < b.spelling ? -1 : a.spelling > b.spelling ? 1 : 0));
  const words = [...first, ...second];
  // A collected word with no level progress left (a replayed tutorial) was found on a field.
  let extra = 0;
  for (const e of words)
    if (!fieldIds.has(e.id) && (extraIds.has(e.id) || undefinedExtras.has(e.id))) extra++;
  return { words, field: words.length - extra, extra };
}

/** The word journal: the most recently collected first, then older finds by spelling. */
export function collectedWords(profile: Profile, dictionary: Dictionary): DictionaryEntry[] {
  return wordTally(profile, dictionary).words;
}
