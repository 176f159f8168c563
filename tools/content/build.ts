/**
 * Builds the content assets from the dictionary sources and the accepted-word list:
 *   public/assets/content/dictionary.json, accepted-words.json and campaign.json.
 *
 * Deterministic: the same sources and seed give the same bytes. Versions are short SHA-256 digests
 * of the content, never a build time. Both assets are read back through the game's own readers
 * before anything is written.
 *
 *   npm run content [-- --seed N]
 */

import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { AcceptedWords, encodeAcceptedWords } from '../../src/game/acceptedWords';
import { CampaignPack, type Level } from '../../src/game/content';
import { Dictionary } from '../../src/game/dictionary';
import { readWordList } from './acceptedSelect';
import {
  type CampaignOptions,
  type CampaignWord,
  defaultChapters,
  defaultEarlyChapters,
  defaultLateFrom,
  generateCampaign,
  reviseLevels,
} from './campaign';
import { dictionaryWords, readDictionarySources, type SourceEntry, wordIdOf } from './dictionarySource';
import { campaignIssues, tagIssues } from './quality';
import { tutorialLevels } from './tutorial';

export const campaignSeed = 0x4b656c6c;

export interface BuiltContent {
  readonly dictionaryText: string;
  readonly acceptedText: string;
  readonly campaignText: string;
  readonly dictionary: Dictionary;
  readonly acceptedWords: AcceptedWords;
  /** Listed accepted words left out because the dictionary now defines them. */
  readonly acceptedDefined: number;
  readonly pack: CampaignPack;
  readonly warnings: readonly string[];
}

function shortDigest(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 12);
}

/** Compact JSON with one array element per line, so diffs of the assets stay reviewable. */
function linesJson(head: Record<string, unknown>, listKey: string, items: readonly unknown[]): string {
  const open = JSON.stringify(head).slice(0, -1);
  const body = items.map((i) => JSON.stringify(i)).join(',\n');
  return `${open},${JSON.stringify(listKey)}:[\n${body}\n]}\n`;
}

/** Fails when a level names a word the dictionary lacks or spells differently. */
function assertTargetsKnown(levels: readonly Level[], dictionary: Dictionary): void {
  for (const level of levels) {
    for (const t of level.targets) {
      if (dictionary.byId(t.wordId)?.spelling !== t.spelling) {
        throw new Error(`${level.levelId}: target ${t.spelling} (${t.wordId}) is not in the dictionary`);
      }
    }
  }
}

/**
 * The accepted-word asset: the listed words the dictionary does not define, sorted and
 * front-coded. Returns the text and how many listed words the dictionary took over.
 */
export function acceptedWordsText(
  listed: readonly string[],
  dictionary: Dictionary,
): { text: string; defined: number } {
  const unique = [...new Set(listed)];
  const kept = unique.filter((w) => !dictionary.contains(w) && !dictionary.byId(w.toLowerCase()));
  kept.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const words = encodeAcceptedWords(kept);
  const acceptedVersion = shortDigest(words);
  const head = { schemaVersion: 1, acceptedVersion, dictionaryVersion: dictionary.dictionaryVersion };
  const text = `${JSON.stringify({ ...head, count: kept.length, words })}\n`;
  return { text, defined: unique.length - kept.length };
}

export interface BuildOptions extends Partial<Omit<CampaignOptions, 'alreadyUsed'>> {
  /** Accepted words (upper case); those the dictionary defines are left out. */
  accepted?: readonly string[];
  /** The levels of the edition being replaced: unchanged levels keep their revision. */
  previous?: readonly Level[];
}

export function buildContent(entries: readonly SourceEntry[], options: BuildOptions = {}): BuiltContent {
  const words = dictionaryWords(entries);
  const wordsBody = words.map((w) => JSON.stringify(w)).join('\n');
  const dictionaryVersion = shortDigest(wordsBody);
  const dictionaryText = linesJson({ schemaVersion: 1, dictionaryVersion }, 'words', words);
  const dictionary = Dictionary.fromJson(JSON.parse(dictionaryText));
  const accepted = acceptedWordsText(options.accepted ?? [], dictionary);
  // Read back, then compare every word with the dictionary (the reader trusts the pairing).
  const acceptedWords = AcceptedWords.fromJson(JSON.parse(accepted.text));
  for (const e of dictionary.entries) {
    if (acceptedWords.contains(e.spelling)) throw new Error(`${e.spelling} is both defined and accepted`);
  }

  const tutorial = tutorialLevels();
  assertTargetsKnown(tutorial, dictionary);
  const poolWords = campaignWords(entries);
  const { accepted: _a, previous, ...campaignOptions } = options;
  const campaign = generateCampaign(poolWords, {
    ...campaignOptions,
    seed: options.seed ?? campaignSeed,
    alreadyUsed: tutorial.flatMap((l) => l.targets.map((t) => t.wordId)),
  });
  const generated = [...tutorial, ...campaign.levels];
  const levels = previous ? reviseLevels(generated, previous) : generated;
  const levelJson = levels.map((l) => l.toJson());
  const packVersion = shortDigest(
    `${dictionaryVersion}\n${levelJson.map((l) => JSON.stringify(l)).join('\n')}`,
  );
  const campaignText = linesJson({ schemaVersion: 1, packVersion, dictionaryVersion }, 'levels', levelJson);
  const pack = CampaignPack.fromJson(JSON.parse(campaignText));
  assertTargetsKnown(pack.levels, dictionary);

  const warnings = [...campaign.warnings];
  const chapters = options.chapters ?? defaultChapters;
  const tags = new Map(poolWords.map((w) => [w.id, w.tags]));
  const hard = [
    ...campaignIssues(pack.levels).filter((i) => i.kind !== 'secondPlacement'),
    ...tagIssues(pack.levels, (id) => tags.get(id), {
      early: options.earlyChapters ?? defaultEarlyChapters,
      lateFrom: options.lateFromChapter ?? defaultLateFrom(chapters),
    }),
  ];
  for (const i of hard) warnings.push(`${i.levelId}: ${i.kind} ${i.detail}`);
  return {
    dictionaryText,
    acceptedText: accepted.text,
    campaignText,
    dictionary,
    acceptedWords,
    acceptedDefined: accepted.defined,
    pack,
    warnings,
  };
}

/** The defined words as the campaign and the daily puzzles draw them: id, spelling, rank, tags. */
export function campaignWords(entries: readonly SourceEntry[]): CampaignWord[] {
  return entries.map((e) => ({ id: wordIdOf(e.spelling), spelling: e.spelling, rank: e.rank, tags: e.tags }));
}

function main(): void {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
  const seedArg = process.argv.indexOf('--seed');
  const seed = seedArg >= 0 ? Number(process.argv[seedArg + 1]) >>> 0 : campaignSeed;
  const sources = readDictionarySources(join(root, 'tools', 'content', 'dictionary'));
  for (const w of sources.warnings) console.warn(`warning: ${w}`);
  const accepted = readWordList(
    readFileSync(join(root, 'tools', 'content', 'accepted', 'accepted.txt'), 'utf8'),
  );
  const out = join(root, 'public', 'assets', 'content');
  const previousPath = join(out, 'campaign.json');
  const previous = existsSync(previousPath)
    ? CampaignPack.fromJson(JSON.parse(readFileSync(previousPath, 'utf8'))).levels
    : undefined;
  const built = buildContent(sources.entries, { seed, accepted, ...(previous ? { previous } : {}) });
  for (const w of built.warnings) console.warn(`warning: ${w}`);
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, 'dictionary.json'), built.dictionaryText);
  writeFileSync(join(out, 'accepted-words.json'), built.acceptedText);
  writeFileSync(join(out, 'campaign.json'), built.campaignText);
  console.log(
    `dictionary ${built.dictionary.dictionaryVersion}: ${built.dictionary.length} words from ${sources.files.join(', ')}`,
  );
  console.log(
    `accepted words ${built.acceptedWords.acceptedVersion}: ${built.acceptedWords.length} ` +
      `(${built.acceptedDefined} listed words are defined and left out)`,
  );
  console.log(
    `campaign ${built.pack.packVersion}: ${built.pack.levels.length} levels in ${built.pack.chapters.length} chapters`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
