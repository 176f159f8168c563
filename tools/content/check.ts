/**
 * Reads the built content assets through the game's own readers, and the dictionary sources for
 * the tags, and prints statistics. Exits non-zero when a target word is missing from the
 * dictionary, a quality or word-choice rule fails, a definition breaks a text rule, a size falls
 * short of its mark (accepted words, defined words, levels, chapters, the asset budget), or the
 * dictionary asset's ranks and tags, from which the server makes its daily puzzles, are no longer
 * those of the sources.
 * It also compares the stress notes with eSpeak NG's reading (`stress.ts`) and fails on a
 * disagreement not reviewed in `stress-allowed.txt`; that comparison installs `espeak-ng` when it
 * is absent and the check runs as root, and is skipped with a message where it cannot run or
 * with `--no-stress`; `--stress-all` lists the reviewed disagreements too.
 *
 *   npm run content:check [-- --sample N] [-- --seed S] [-- --no-stress | --stress-all]
 */

import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { type EditionWord, editionDailyWords } from '../../src/domain/daily';
import { countTurns, mulberry32 } from '../../src/domain/generator';
import { AcceptedWords } from '../../src/game/acceptedWords';
import { CampaignPack } from '../../src/game/content';
import { Dictionary } from '../../src/game/dictionary';
import { parseJsonObject } from '../../src/game/json';
import { defaultChapters, defaultEarlyChapters, defaultLateFrom } from './campaign';
import { type ChapterCurve, chapterCurves, largestStep, maxStepRatio, steadiness } from './curve';
import { dailyVariety, dailyWords } from './daily';
import { definitionProblems, readAllowedPairs } from './definitions';
import {
  formatTags,
  readDictionarySources,
  type SourceEntry,
  type WordTags,
  wordIdOf,
} from './dictionarySource';
import { lettersOfKnownWords } from './letters';
import { campaignIssues, type IssueKind, issueKinds, minReuseGap, tagIssues } from './quality';
import { compareStresses, ensureEspeak, readEspeakStresses, readStressAllowed } from './stress';

/** Marks the content must reach. */
export const marks = {
  acceptedWords: 20_000,
  /**
   * The accepted words' share of the first visit's 500 kB: with everything else the first visit
   * downloads (about 400 kB) it stays under the budget, which the browser bench measures.
   */
  acceptedGzipBytes: 75_000,
  definedWords: 6_000,
  campaignLevels: 600,
  chapters: 30,
  /** Share of concrete targets in every chapter after the early ones. */
  concreteShare: 0.3,
  /** Distinct target words of the daily puzzles over `dailyDays` days, and their shortest rest. */
  dailyDistinct: 600,
  dailyDays: 120,
  dailyRestDays: 60,
} as const;

type Counts = Map<number | string, number>;

/**
 * A key not seen before starts from 0, so callers never have to prepare the map, and `by` lets one
 * call add several at once.
 */
function bump(map: Counts, key: number | string, by = 1): void {
  map.set(key, (map.get(key) ?? 0) + by);
}

/**
 * Formats counts as aligned rows of label, count and share of the total. Counts of 3 and 1 give
 * 75.0% and 25.0%. An empty map prints its title alone, and the division by a zero total is never
 * reached because there are no rows.
 */
function table(title: string, counts: Counts, label = (k: number | string) => String(k)): string {
  // Numbers sort by value, so 10 follows 9. Other keys compare as strings by code unit, which does
  // not depend on the machine's locale.
  const keys = [...counts.keys()].sort((a, b) =>
    typeof a === 'number' && typeof b === 'number' ? a - b : String(a) < String(b) ? -1 : 1,
  );
  const total = [...counts.values()].reduce((a, b) => a + b, 0);
  const rows = keys.map((k) => {
    const n = counts.get(k)!;
    return `  ${label(k).padStart(10)}  ${String(n).padStart(6)}  ${((100 * n) / total).toFixed(1).padStart(5)}%`;
  });
  return `${title}\n${rows.join('\n')}`;
}

function mean(values: readonly number[]): number {
  return values.length === 0 ? 0 : values.reduce((a, b) => a + b, 0) / values.length;
}

/**
 * Returns whatever argument follows the name, even another option, and undefined when the name is
 * absent or comes last. Callers must cope with text that is not a number.
 */
function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

/**
 * Gathers report lines in `out` and failures in `problems`, and prints both only at the end, so
 * one failed rule does not hide the figures of the others. The helpers for stress and curves
 * return their lines and push into the same `problems`. The result is the exit code. A dictionary
 * or campaign that cannot be parsed throws instead, and then no report is printed.
 */
function main(): number {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
  const dir = join(root, 'public', 'assets', 'content');
  const dictPath = join(dir, 'dictionary.json');
  const packPath = join(dir, 'campaign.json');
  const dictJson = parseJsonObject(readFileSync(dictPath, 'utf8'), dictPath);
  const dictionary = Dictionary.fromJson(dictJson);
  const pack = CampaignPack.fromJson(parseJsonObject(readFileSync(packPath, 'utf8'), packPath));
  const acceptedPath = join(dir, 'accepted-words.json');
  const acceptedText = readFileSync(acceptedPath, 'utf8');
  const problems: string[] = [];
  // Stands in when the asset cannot be read: the failure is noted as a problem and the remaining
  // statistics still run.
  let accepted = AcceptedWords.none;
  try {
    accepted = AcceptedWords.fromJson(parseJsonObject(acceptedText, acceptedPath), dictionary);
  } catch (e) {
    problems.push(`accepted words do not read: ${(e as Error).message}`);
  }
  // Measures the text as it is on disk, compressed at the highest gzip level; the mark is compared
  // with this figure in bytes.
  const acceptedGzip = gzipSync(acceptedText, { level: 9 }).length;
  const sources = readDictionarySources(join(root, 'tools', 'content', 'dictionary'));
  // Keyed by word id because level targets carry ids. An entry without tags is still present with
  // the value undefined, so a lookup here cannot tell an untagged word from an unknown one;
  // `rankOf` can, since it has a rank for every source entry.
  const tagsById = new Map<string, WordTags | undefined>(
    sources.entries.map((e) => [wordIdOf(e.spelling), e.tags]),
  );
  const rankOf = new Map<string, number>(sources.entries.map((e) => [wordIdOf(e.spelling), e.rank]));

  const out: string[] = [];
  out.push(`dictionary ${dictionary.dictionaryVersion}: ${dictionary.length} entries`);
  const byLength: Counts = new Map();
  for (const e of dictionary.entries) bump(byLength, e.spelling.length);
  out.push(table('entries by length', byLength, (k) => `${k} letters`));
  const byTheme: Counts = new Map();
  const byFlag: Counts = new Map();
  let untagged = 0;
  for (const e of sources.entries) {
    if (!e.tags) {
      untagged++;
      // An entry without tags has no theme or flags to count, so it goes only into `untagged`,
      // which fails the check when above zero.
      continue;
    }
    bump(byTheme, e.tags.theme);
    for (const f of e.tags.flags) bump(byFlag, f);
  }
  out.push(table('defined words by theme', byTheme));
  out.push(
    `defined words by flag: ${[...byFlag].map(([k, n]) => `${k} ${n}`).join(', ')}; untagged ${untagged}`,
  );
  if (untagged > 0) problems.push(`${untagged} defined words have no tags`);
  if (dictionary.length < marks.definedWords)
    problems.push(`${dictionary.length} defined words, fewer than ${marks.definedWords}`);

  out.push(
    `\naccepted words ${accepted.acceptedVersion}: ${accepted.length} (beyond the defined ones), ` +
      `${(acceptedGzip / 1000).toFixed(1)} kB gzip`,
  );
  const acceptedByLength: Counts = new Map();
  for (const w of accepted.words) bump(acceptedByLength, w.length);
  out.push(table('accepted words by length', acceptedByLength, (k) => `${k} letters`));
  if (accepted.length < marks.acceptedWords)
    problems.push(`${accepted.length} accepted words, fewer than ${marks.acceptedWords}`);
  if (acceptedGzip >= marks.acceptedGzipBytes)
    problems.push(`accepted words take ${acceptedGzip} bytes gzip, ${marks.acceptedGzipBytes} allowed`);

  const known = [...[...dictionary.entries].map((e) => e.spelling), ...accepted.words];
  const letters = lettersOfKnownWords(known);
  out.push(
    `known words ${known.length} (defined ${dictionary.length}, accepted ${accepted.length}) by first letter, ` +
      'share against the expected share of Russian nouns',
  );
  // Seven letters to a row, each with its count and its actual share against the expected one; an
  // exclamation mark flags a hole.
  for (let i = 0; i < letters.length; i += 7) {
    out.push(
      `  ${letters
        .slice(i, i + 7)
        .map(
          (r) =>
            `${r.letter} ${String(r.count).padStart(5)} ${r.share.toFixed(1).padStart(4)}/${r.expected.toFixed(1)}%${r.hole ? '!' : ' '}`,
        )
        .join('  ')}`,
    );
  }
  const holes = letters.filter((r) => r.hole);
  if (holes.length > 0)
    problems.push(
      `known words have a hole at ${holes.map((r) => `${r.letter} (${r.share.toFixed(1)} % of ${r.expected} %)`).join(', ')}`,
    );

  const allowed = readAllowedPairs(
    readFileSync(join(root, 'tools', 'content', 'root-check-allowed.txt'), 'utf8'),
  );
  const textProblems: string[] = [];
  for (const e of sources.entries) {
    for (const p of definitionProblems(e.spelling, e.note, e.definition, allowed))
      textProblems.push(`${e.origin} ${e.spelling}: ${p.kind} «${p.detail}»`);
  }
  out.push(`definition and note problems: ${textProblems.length}`);
  // Only the first 40 are printed, but the total counts them all, and a single one is enough to
  // fail the check.
  for (const p of textProblems.slice(0, 40)) out.push(`  ${p}`);
  if (textProblems.length > 0) problems.push(`${textProblems.length} definition or note problems`);
  out.push(...stressLines(root, sources.entries, problems));

  const levels = pack.levels;
  const modes: Counts = new Map();
  for (const l of levels) bump(modes, l.mode);
  out.push(
    `\ncampaign ${pack.packVersion} (dictionary ${pack.dictionaryVersion || 'none'}): ${levels.length} levels, chapters ${pack.chapters.join(', ')}`,
  );
  out.push(table('levels by mode', modes));
  // A version mismatch is only reported. What fails the check is its effect, a target whose id or
  // spelling the dictionary no longer has.
  if (pack.dictionaryVersion !== dictionary.dictionaryVersion) {
    out.push(
      `! the pack was built against dictionary ${pack.dictionaryVersion}, the asset is ${dictionary.dictionaryVersion}`,
    );
  }

  const bySize: Counts = new Map();
  const wordsPerLevel: Counts = new Map();
  const turnsPerWord: Counts = new Map();
  const lettersPerWord: Counts = new Map();
  const uses = new Map<string, number>();
  const missing: string[] = [];
  for (const l of levels) {
    bump(bySize, `${l.size}×${l.size}`);
    bump(wordsPerLevel, l.targets.length);
    for (const t of l.targets) {
      bump(turnsPerWord, countTurns(t.path));
      bump(lettersPerWord, t.path.length);
      uses.set(t.wordId, (uses.get(t.wordId) ?? 0) + 1);
      // Catches two cases at once: an unknown id gives undefined, which differs from every
      // spelling, and a known id may now belong to a word spelled otherwise. Either one fails the
      // check.
      if (dictionary.byId(t.wordId)?.spelling !== t.spelling)
        missing.push(`${l.levelId} ${t.spelling} (${t.wordId})`);
    }
  }
  out.push(table('levels by size', bySize));
  out.push(table('words per level', wordsPerLevel));
  out.push(table('letters per word', lettersPerWord));
  out.push(table('turns per word', turnsPerWord));

  // Counts the counts: if one word is used twice and two words once, the table shows 1× with 2 and
  // 2× with 1.
  const reuse: Counts = new Map();
  for (const n of uses.values()) bump(reuse, n);
  out.push(table(`word reuse (${uses.size} distinct target words)`, reuse, (k) => `${k}×`));

  const chapterLines: string[] = [];
  for (const chapter of pack.chapters) {
    const ls = levels.filter((l) => l.chapter === chapter);
    // A word missing from the sources gets rank 0, which pulls the chapter's median down instead
    // of stopping the report.
    const ranks = ls.flatMap((l) => l.targets.map((t) => rankOf.get(t.wordId) ?? 0));
    const sizes = [...new Set(ls.map((l) => l.size))].join('/');
    const words = mean(ls.map((l) => l.targets.length));
    const letters = mean(ls.flatMap((l) => l.targets.map((t) => t.path.length)));
    // A path can turn only at its inner cells, so the turns are divided by the length less 2: a
    // five-letter word with two turns scores 2/3, about 0.67. The lower bound of 1 prevents
    // division by zero for a two-cell path.
    const bends = mean(
      ls.flatMap((l) => l.targets.map((t) => countTurns(t.path) / Math.max(1, t.path.length - 2))),
    );
    const diff = ls.map((l) => l.difficulty);
    chapterLines.push(
      `  ${String(chapter).padStart(3)}  ${String(ls.length).padStart(3)} levels  ${sizes.padStart(3)}  ` +
        `${words.toFixed(1).padStart(4)} words  ${letters.toFixed(2).padStart(5)} letters  ` +
        `bend ${bends.toFixed(2)}  difficulty ${Math.min(...diff)}–${Math.max(...diff)}  ` +
        `median rank ${median(ranks)}`,
    );
  }
  out.push(`chapters\n${chapterLines.join('\n')}`);

  // Chapter 0 does not count toward the required number of chapters, and the tag figures below
  // leave it out too.
  const chapters = pack.chapters.filter((c) => c > 0).length;
  const early = defaultEarlyChapters;
  // With 30 chapters this is 21. Both borders come from the generator's defaults, not from the
  // pack, so a campaign generated with other values of `earlyChapters`, `lateFromChapter` or
  // `chapters` would be judged by the wrong borders unless these lines change with it.
  const lateFrom = defaultLateFrom(defaultChapters);
  const tagLines: string[] = [];
  for (const chapter of pack.chapters) {
    if (chapter === 0) continue;
    const ts = levels.filter((l) => l.chapter === chapter).flatMap((l) => l.targets);
    // Targets without tags stay in the divisor, so they lower every share. The lower bound of 1
    // turns an empty chapter into 0 rather than NaN.
    const share = (flag: 'easy' | 'concrete' | 'late') =>
      ts.filter((t) => tagsById.get(t.wordId)?.flags.has(flag)).length / Math.max(1, ts.length);
    const themes: Counts = new Map();
    for (const t of ts) bump(themes, tagsById.get(t.wordId)?.theme ?? 'untagged');
    const top = [...themes]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 3)
      .map(([k, n]) => `${k} ${Math.round((100 * n) / ts.length)}%`)
      .join(', ');
    tagLines.push(
      `  ${String(chapter).padStart(3)}  ${String(ts.length).padStart(4)} targets  easy ${pct(share('easy'))}  ` +
        `concrete ${pct(share('concrete'))}  late ${pct(share('late'))}  ${top}`,
    );
    // The unrounded share is compared: 0.296 fails although it prints as 30%. The mark of 0.3 lies
    // below the 0.35 that the default curve keeps, and the generator may drop that limit when
    // words run short, so the result has to be measured here.
    if (chapter > early && share('concrete') < marks.concreteShare)
      problems.push(
        `chapter ${chapter}: concrete targets ${pct(share('concrete'))}, below ${pct(marks.concreteShare)}`,
      );
  }
  out.push(
    `tags per chapter (early chapters 1–${early}, late words from chapter ${lateFrom})\n${tagLines.join('\n')}`,
  );
  // Gives undefined for an id the sources do not have, so an unknown word is told apart from a
  // known one that merely lacks tags.
  out.push(
    ...curveLines(
      levels,
      (id) => (rankOf.has(id) ? { rank: rankOf.get(id)!, tags: tagsById.get(id) } : undefined),
      problems,
    ),
  );
  // Counts by mode, so tutorial levels in the pack do not help to reach the mark.
  const campaignLevels = levels.filter((l) => l.mode === 'campaign').length;
  if (campaignLevels < marks.campaignLevels)
    problems.push(`${campaignLevels} campaign levels, fewer than ${marks.campaignLevels}`);
  if (chapters < marks.chapters) problems.push(`${chapters} chapters, fewer than ${marks.chapters}`);

  // Reuse distances: levels between the two uses of every word asked for twice.
  const seenAt = new Map<string, number>();
  const distances: number[] = [];
  levels.forEach((l, i) => {
    for (const t of l.targets) {
      const at = seenAt.get(t.wordId);
      // The distance is the difference of positions in the pack, so neighbouring levels are 1
      // apart and a word repeated inside one level gives 0. Since `seenAt` is updated right
      // afterwards, a third use is measured from the second, not from the first.
      if (at !== undefined) distances.push(i - at);
      seenAt.set(t.wordId, i);
    }
  });
  const buckets: Counts = new Map();
  // Rounds down to a multiple of 50 and puts everything from 500 up in one bucket: 173 lands in
  // 150–199, and 730 in 500+.
  for (const d of distances) bump(buckets, Math.min(500, Math.floor(d / 50) * 50));
  out.push(
    table(
      `reuse distance in levels (${distances.length} second uses, shortest ${distances.length ? Math.min(...distances) : '—'}, median ${median(distances)}; at least ${minReuseGap} required)`,
      buckets,
      (k) => (Number(k) >= 500 ? '500+' : `${k}–${Number(k) + 49}`),
    ),
  );

  // The server makes its puzzles from the edition's own ranks and tags: they must be the sources'.
  const editionWords = dictJson.words as readonly EditionWord[];
  const serverWords = editionDailyWords(editionWords);
  // Tags are compared first because that check can name the words concerned. Only when they all
  // agree are the two daily word lists compared as JSON, which still catches other differences,
  // such as in rank or order.
  const drifted = staleTags(editionWords, sources.entries);
  if (drifted.length > 0)
    problems.push(
      `the dictionary asset's tags differ from the sources for ${drifted.length} words ` +
        `(${drifted.slice(0, 5).join(', ')}): run npm run content`,
    );
  else if (JSON.stringify(serverWords) !== JSON.stringify(dailyWords(sources.entries)))
    problems.push(
      "the daily puzzle's words of the dictionary asset differ from the sources': run npm run content",
    );

  // A fixed first day makes every run try the same puzzles, so the figures change with the content
  // or the generator and not with the day the check is run.
  const dailyFrom = '2027-01-04';
  const variety = dailyVariety(dailyFrom, marks.dailyDays, serverWords, levels);
  out.push(
    `\ndaily puzzles: ${marks.dailyDays} days from ${dailyFrom} ask ${variety.targets} targets, ` +
      `${variety.distinct} distinct words, ` +
      (Number.isFinite(variety.shortestRest)
        ? `shortest rest ${variety.shortestRest} days`
        : 'no word asked twice') +
      (variety.failed.length > 0 ? `; failed: ${variety.failed.join(', ')}` : ''),
  );
  if (variety.distinct < marks.dailyDistinct || variety.failed.length > 0)
    problems.push(
      `daily puzzles: ${variety.distinct} distinct words over ${marks.dailyDays} days, ${marks.dailyDistinct} wanted`,
    );
  // When no word is asked twice the rest is not a finite number, as the report line above allows
  // for, and this comparison is then false, so the rule passes.
  if (variety.shortestRest < marks.dailyRestDays)
    problems.push(`daily puzzles: a word comes back after ${variety.shortestRest} days`);

  out.push(`\ntarget words missing from the dictionary: ${missing.length}`);
  for (const m of missing.slice(0, 20)) out.push(`  ${m}`);

  const issues = [
    ...campaignIssues(levels),
    ...tagIssues(levels, (id) => tagsById.get(id), { early, lateFrom }),
  ];
  // Groups the details by kind. Kinds without issues have no entry here, and the loop below treats
  // them as an empty list so that they still print a zero.
  const byKind = new Map<IssueKind, string[]>();
  for (const i of issues) byKind.set(i.kind, [...(byKind.get(i.kind) ?? []), `${i.levelId} ${i.detail}`]);
  // Every kind gets its line; a soft one is reported without failing the check.
  const report: Record<IssueKind, readonly [label: string, hard: boolean]> = {
    straight: ['straight words of 5+ letters', true],
    threes: ['levels with more than two three-letter words', true],
    repeatInLevel: ['words twice in a level', true],
    repeatInChapter: ['words twice in a chapter', true],
    overused: ['words used more than twice', true],
    reusedSoon: [`words asked for again within ${minReuseGap} levels`, true],
    neverTarget: ['never-target words asked for', true],
    notEasyEarly: [`targets in chapters 1–${early} that are not easy concrete words`, true],
    lateTooSoon: [`late words before chapter ${lateFrom}`, true],
    untagged: ['targets without tags', true],
    secondPlacement: ['targets that can also be traced on other cells', false],
  };
  // Missing targets fail the check on their own, without an entry in `problems`. Below, only issue
  // kinds marked hard can add to this, so a soft kind may have a long list and the check still
  // passes.
  let failed = missing.length > 0 || problems.length > 0;
  for (const kind of issueKinds) {
    const [label, hard] = report[kind];
    const list = byKind.get(kind) ?? [];
    out.push(
      `${label}: ${list.length}${list.length > 0 ? `  (${list.slice(0, 8).join('; ')}${list.length > 8 ? '; …' : ''})` : ''}`,
    );
    if (hard && list.length > 0) failed = true;
  }

  const sample = Number(argValue('--sample') ?? 0);
  // Without the option the number is 0, and text that is not a number gives NaN; neither is above
  // 0, so no sample is printed.
  if (sample > 0) {
    const seedText = argValue('--seed');
    // With `--seed` the same entries come out on every run as long as the dictionary is unchanged.
    // Otherwise the seed is a random unsigned 32-bit integer.
    const random = mulberry32(seedText !== undefined ? Number(seedText) : (Math.random() * 2 ** 32) >>> 0);
    const entries = [...dictionary.entries];
    out.push(`\n${Math.min(sample, entries.length)} random entries`);
    for (let i = 0; i < sample && entries.length > 0; i++) {
      const j = Math.floor(random() * entries.length);
      // Removing the drawn entry from this copy means none is printed twice. The list shrinks as
      // the draw goes on, so the loop also stops when a sample larger than the dictionary has used
      // it up.
      const e = entries.splice(j, 1)[0]!;
      out.push(`  ${e.spelling} [${e.note}] #${rankOf.get(e.id) ?? '?'}: ${e.definition}`);
    }
  }

  if (problems.length > 0) out.push(`\nproblems:\n${problems.map((p) => `  ${p}`).join('\n')}`);
  console.log(out.join('\n'));
  if (failed) console.error('\ncontent check failed');
  return failed ? 1 : 0;
}

/**
 * The word curves per chapter (familiarity of the targets, share of abstract words) with the largest
 * step of each between neighbouring chapters against the typical (median) step. The familiarity
 * score and the abstract share must climb steadily: a step above `maxStepRatio` times the typical
 * step is a problem, and so is a level that asks for three late words or more. The lexicon rank is
 * reported only (see `curve.ts`).
 */
function curveLines(
  levels: Parameters<typeof chapterCurves>[0],
  factsOf: Parameters<typeof chapterCurves>[1],
  problems: string[],
): string[] {
  const curves = chapterCurves(levels, factsOf);
  const rows = curves.map(
    (c) =>
      `  ${String(c.chapter).padStart(3)}  median rank ${String(c.medianRank).padStart(6)}  ` +
      `familiarity ${String(c.medianFamiliarity).padStart(6)}  abstract ${pct(c.abstractShare).padStart(4)}` +
      (c.levelsWithThreeLate.length > 0
        ? `  three late words or more: ${c.levelsWithThreeLate.join(', ')}`
        : ''),
  );
  // Adds the plus sign that `toFixed` leaves out, so a rise and a fall are told apart in the
  // report: 160 prints as +160, and -40 keeps its own minus.
  const signed = (n: number, digits = 0) => (n > 0 ? `+${n.toFixed(digits)}` : n.toFixed(digits));
  const lines = [
    `word curves per chapter (abstract: not concrete, and themed abstract or ending in -ость, -ние, -ция…)`,
    ...rows,
  ];
  const rank = largestStep(curves, (c) => c.medianRank);
  if (rank)
    lines.push(
      `  largest step in median rank: ${signed(rank.by)} from chapter ${rank.from} to ${rank.to} (reported, not enforced)`,
    );
  // Each row holds a label, the value to follow, its unit and the digits to print. The abstract
  // share is multiplied by 100 so that its steps read as percentage points: from 0.10 to 0.12 is
  // +2.0 points.
  const enforced: [string, (c: ChapterCurve) => number, string, number][] = [
    ['median familiarity', (c) => c.medianFamiliarity, '', 0],
    ['abstract share', (c) => 100 * c.abstractShare, ' points', 1],
  ];
  for (const [label, value, unit, digits] of enforced) {
    const s = steadiness(curves, value);
    // A curve for which no steadiness can be given is passed over, with neither a line nor a
    // problem.
    if (!s) continue;
    const { largest, typical } = s;
    lines.push(
      `  largest step in ${label}: ${signed(largest.by, digits)}${unit} from chapter ${largest.from} to ${largest.to}, ` +
        `typical step ${typical.toFixed(digits)}${unit} (at most ${maxStepRatio} × typical allowed)`,
    );
    if (!s.steady)
      problems.push(
        `${label} climbs by a cliff: ${signed(largest.by, digits)}${unit} from chapter ${largest.from} to ${largest.to}, ` +
          `more than ${maxStepRatio} × the typical step ${typical.toFixed(digits)}${unit}`,
      );
  }
  const overLate = curves.flatMap((c) => c.levelsWithThreeLate);
  lines.push(`  levels with three late words or more: ${overLate.length}`);
  if (overLate.length > 0)
    problems.push(`${overLate.length} levels ask for three late words or more: ${overLate.join(', ')}`);
  return lines;
}

/** The stress comparison with eSpeak NG: its figures, every disagreement, and what fails. */
function stressLines(
  root: string,
  entries: readonly { spelling: string; note: string }[],
  problems: string[],
): string[] {
  if (process.argv.includes('--no-stress'))
    return ['stress comparison with espeak-ng: skipped (--no-stress)'];
  // Null means the comparison can run; otherwise the value is the reason it cannot. A skipped
  // comparison adds no problem, so the check can pass without the stresses having been compared.
  const missing = ensureEspeak();
  if (missing !== null) return [`stress comparison with espeak-ng: skipped (${missing})`];
  const allowedPath = join(root, 'tools', 'content', 'stress-allowed.txt');
  const allowed = readStressAllowed(readFileSync(allowedPath, 'utf8'));
  const c = compareStresses(entries, readEspeakStresses(entries.map((e) => e.spelling)), allowed);
  const fresh = c.disagreements.filter((d) => !d.allowed);
  const lines = [
    `stress comparison with espeak-ng: ${c.compared} words compared, ${c.disagreements.length} disagree ` +
      `(${c.disagreements.length - fresh.length} reviewed in stress-allowed.txt, ${fresh.length} new), ` +
      `${c.unread.length} not readable`,
  ];
  const all = process.argv.includes('--stress-all');
  // Reviewed disagreements are normally only counted. They are listed just with `--stress-all`,
  // and even then only the new ones fail the check.
  for (const d of all ? c.disagreements : fresh)
    lines.push(
      `  ${d.allowed ? 'reviewed' : 'new'}: ${d.spelling} note «${d.note}», espeak-ng «${d.espeak}»`,
    );
  if (c.unread.length > 0) lines.push(`  not readable: ${c.unread.slice(0, 20).join(', ')}`);
  // An outdated entry in the allowed list is reported so that it can be removed, but it does not
  // fail the check.
  if (c.staleAllowed.length > 0)
    lines.push(`  listed but no longer disagreeing (remove them): ${c.staleAllowed.join(', ')}`);
  if (fresh.length > 0)
    problems.push(
      `${fresh.length} stress notes disagree with espeak-ng: fix the note or, if espeak-ng is wrong, list the pair in stress-allowed.txt`,
    );
  return lines;
}

/** The spellings whose tags in the dictionary asset are not those its sources give now. */
function staleTags(words: readonly EditionWord[], entries: readonly SourceEntry[]): string[] {
  // A tag value that is not a string counts as no tags, just like a word the asset lacks. So a
  // tagged source word missing from the asset is reported as stale, while an untagged one is not.
  // The loop runs over the sources, so words found only in the asset are not looked at.
  const inAsset = new Map(words.map((w) => [w.s, typeof w.t === 'string' ? w.t : undefined]));
  return entries
    .filter((e) => inAsset.get(e.spelling) !== (e.tags ? formatTags(e.tags) : undefined))
    .map((e) => e.spelling);
}

function pct(x: number): string {
  return `${Math.round(100 * x)}%`;
}

/**
 * For an even count this takes the upper of the two middle values, not their mean: 1, 2, 3, 4
 * gives 3. The result is therefore always a value that occurs, except for an empty list, which
 * gives 0.
 */
function median(values: readonly number[]): number {
  if (values.length === 0) return 0;
  // Sorts a copy, since `sort` works in place and would reorder the caller's list.
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

// Setting the exit code instead of calling `process.exit` lets pending output be written before
// the process ends. The call stands at module level, so importing `marks` from here runs the whole
// check as well.
process.exitCode = main();
