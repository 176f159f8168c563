/** The player's statistics, as pure read-outs of the profile (and the content they count against). */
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
  return !!profile.daily.get(`daily-${date}`)?.completedAt;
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

export function targetWordsTotal(profile: Profile): number {
  let n = 0;
  for (const p of profile.levels.values()) n += p.found.size;
  return n;
}

export function extraWordsTotal(profile: Profile): number {
  let n = 0;
  for (const p of profile.levels.values()) n += p.extras.size;
  return n;
}

/** The word journal: the most recently collected first, then older finds by spelling. */
export function collectedWords(profile: Profile, dictionary: Dictionary): DictionaryEntry[] {
  const first: DictionaryEntry[] = [];
  for (const id of [...profile.collectedWordIds].reverse()) {
    const e = dictionary.byId(id);
    if (e) first.push(e);
  }
  const older = new Set<string>();
  for (const p of profile.levels.values()) {
    for (const id of p.found) older.add(id);
    for (const word of p.extras) {
      const e = dictionary.bySpelling(normalizeWord(word));
      if (e) older.add(e.id);
    }
  }
  const second: DictionaryEntry[] = [];
  for (const id of older) {
    if (profile.collectedWordIds.has(id)) continue;
    const e = dictionary.byId(id);
    if (e) second.push(e);
  }
  second.sort((a, b) => (a.spelling < b.spelling ? -1 : a.spelling > b.spelling ? 1 : 0));
  return [...first, ...second];
}
