/**
 * Builds the two content assets from the dictionary sources:
 *   public/assets/content/dictionary.json and public/assets/content/campaign.json.
 *
 * Deterministic: the same sources and seed give the same bytes. Versions are short SHA-256 digests
 * of the content, never a build time. Both assets are read back through the game's own readers
 * before anything is written.
 *
 *   npm run content [-- --seed N]
 */

import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { CampaignPack, type Level } from '../../src/game/content';
import { Dictionary } from '../../src/game/dictionary';
import { type CampaignOptions, generateCampaign } from './campaign';
import { dictionaryWords, readDictionarySources, type SourceEntry, wordIdOf } from './dictionarySource';
import { campaignIssues } from './quality';
import { tutorialLevels } from './tutorial';

export const campaignSeed = 0x4b656c6c;

export interface BuiltContent {
  readonly dictionaryText: string;
  readonly campaignText: string;
  readonly dictionary: Dictionary;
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

export function buildContent(
  entries: readonly SourceEntry[],
  options: Partial<Omit<CampaignOptions, 'alreadyUsed'>> = {},
): BuiltContent {
  const words = dictionaryWords(entries);
  const wordsBody = words.map((w) => JSON.stringify(w)).join('\n');
  const dictionaryVersion = shortDigest(wordsBody);
  const dictionaryText = linesJson({ schemaVersion: 1, dictionaryVersion }, 'words', words);
  const dictionary = Dictionary.fromJson(JSON.parse(dictionaryText));

  const tutorial = tutorialLevels();
  assertTargetsKnown(tutorial, dictionary);
  const poolWords = entries.map((e) => ({ id: wordIdOf(e.spelling), spelling: e.spelling, rank: e.rank }));
  const campaign = generateCampaign(poolWords, {
    seed: options.seed ?? campaignSeed,
    chapters: options.chapters ?? 15,
    levelsPerChapter: options.levelsPerChapter ?? 20,
    ...(options.maxUses !== undefined ? { maxUses: options.maxUses } : {}),
    ...(options.reusePenalty !== undefined ? { reusePenalty: options.reusePenalty } : {}),
    alreadyUsed: tutorial.flatMap((l) => l.targets.map((t) => t.wordId)),
  });
  const levels = [...tutorial, ...campaign.levels];
  const levelJson = levels.map((l) => l.toJson());
  const packVersion = shortDigest(
    `${dictionaryVersion}\n${levelJson.map((l) => JSON.stringify(l)).join('\n')}`,
  );
  const campaignText = linesJson({ schemaVersion: 1, packVersion, dictionaryVersion }, 'levels', levelJson);
  const pack = CampaignPack.fromJson(JSON.parse(campaignText));
  assertTargetsKnown(pack.levels, dictionary);

  const warnings = [...campaign.warnings];
  const hard = campaignIssues(pack.levels).filter(
    (i) => i.kind !== 'secondPlacement' && i.kind !== 'overused',
  );
  for (const i of hard) warnings.push(`${i.levelId}: ${i.kind} ${i.detail}`);
  return { dictionaryText, campaignText, dictionary, pack, warnings };
}

function main(): void {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
  const seedArg = process.argv.indexOf('--seed');
  const seed = seedArg >= 0 ? Number(process.argv[seedArg + 1]) >>> 0 : campaignSeed;
  const sources = readDictionarySources(join(root, 'tools', 'content', 'dictionary'));
  for (const w of sources.warnings) console.warn(`warning: ${w}`);
  const built = buildContent(sources.entries, { seed });
  for (const w of built.warnings) console.warn(`warning: ${w}`);
  const out = join(root, 'public', 'assets', 'content');
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, 'dictionary.json'), built.dictionaryText);
  writeFileSync(join(out, 'campaign.json'), built.campaignText);
  console.log(
    `dictionary ${built.dictionary.dictionaryVersion}: ${built.dictionary.length} words from ${sources.files.join(', ')}`,
  );
  console.log(
    `campaign ${built.pack.packVersion}: ${built.pack.levels.length} levels in ${built.pack.chapters.length} chapters`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
