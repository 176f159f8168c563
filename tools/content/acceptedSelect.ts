/**
 * Chooses the accepted words: common nouns that count as extra words although the dictionary does
 * not define them. Reads the ranked noun lexicon and writes `tools/content/accepted/accepted.txt`,
 * one word a line in rank order, which the build turns into the game's asset.
 *
 * A word is taken when, in this order:
 * 1. it matches the spelling pattern and is not defined, refused outright (`refusedOutright`),
 *    blocked (`blocked.txt`), on the profanity list of `russian-bad-words` or caught by the
 *    vulgar roots below;
 * 2. its spelling is settled: a word written with Е becomes Ё where the ё dictionary of
 *    `eyo-kernel` is certain of it (ЕЛКА → ЁЛКА), and a word written with Ё that neither that
 *    dictionary nor Hunspell knows falls back to Е when Hunspell knows that (ВЁДРО → ВЕДРО);
 * 3. the Hunspell Russian dictionary (`dictionary-ru`) lists it as a lower-case stem, which leaves
 *    out names, places and abbreviations written in capitals, and adjective forms (ОКРУЖАЮЩЕЕ);
 * then the most common are kept up to the wanted count, and the plural-only nouns of
 * `plural-only.txt` that Hunspell knows are added.
 *
 *   npm run content:accepted -- --lexicon ../shared/lexicon/nouns-ranked.tsv [--count 21000]
 */

import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { spellingPattern } from '../../src/game/dictionary';
import { readDictionarySources } from './dictionarySource';

export interface LexiconRow {
  readonly word: string;
  readonly rank: number;
}

/** The lexicon's rows in file order (the order is the rank); the header line is skipped. */
export function parseLexicon(text: string): LexiconRow[] {
  const rows: LexiconRow[] = [];
  for (const line of text.split('\n')) {
    const word = line.split('\t')[0]!.trim();
    if (word === '' || word === 'word') continue;
    rows.push({ word, rank: rows.length + 1 });
  }
  return rows;
}

/** The lower-case stems of a Hunspell `.dic` file (its first line is the count). */
export function hunspellStems(dic: string): Set<string> {
  const stems = new Set<string>();
  const lines = dic.split('\n');
  for (let i = 1; i < lines.length; i++) {
    const line = lines[i]!;
    const slash = line.indexOf('/');
    const stem = (slash >= 0 ? line.slice(0, slash) : line).trim();
    if (stem === '') continue;
    const first = stem[0]!;
    // Capitalised stems are names, places and abbreviations.
    if (first !== first.toLowerCase()) continue;
    stems.add(stem);
  }
  return stems;
}

/**
 * The words of an `eyo-kernel` dictionary, expanded: `берёз(|а|ам)` gives берёз, берёза, берёзам.
 * Returns a map from the spelling with е to the spelling with ё, lower-case entries only (an
 * entry starting with a capital applies to names).
 */
export function eyoWords(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const raw of text.split('\n')) {
    const line = raw.replace(/#.*/, '').trim();
    if (line === '') continue;
    const first = line[0]!;
    if (first !== first.toLowerCase()) continue;
    const open = line.indexOf('(');
    const forms =
      open < 0
        ? [line]
        : line
            .slice(open + 1, line.lastIndexOf(')'))
            .split('|')
            .map((ending) => line.slice(0, open) + ending);
    for (const f of forms) out.set(f.replaceAll('ё', 'е'), f);
  }
  return out;
}

const fold = (w: string) => w.replaceAll('ё', 'е');

/**
 * Roots that make a word vulgar wherever they stand. Kept short and exact: a broad root would
 * also catch ordinary words (колебание holds «ебл»).
 */
const vulgarRoots = [
  /ху[йяеёю]/,
  /пизд/,
  /^бля[дт]|выбляд/,
  /^[её]б(ан|ар|ал|ук|ыр|л)|^(за|у|на|вы|до|от|по|раз|с|при|про)[её]б(ан|ал|ыр|ун|л[иа])/,
  /жоп/,
  /^говн|говню/,
  /дерьм/,
  /залуп/,
  /^муд[аои](к|зв|л)/,
  /^пид[оа]р|^педик$/,
  /^дроч/,
  /шлюх/,
  /^сук[аи]$|^сучк[аи]$|^сучар/,
  /^курв(а|ы|очка)$/,
  /гандон/,
  /^сран|засран|обосра|^ссан|^ссык/,
  /^перд/,
  /^сись|^сиськ/,
  /^манд[аеуы]$|мандав/,
];

export function isVulgar(lower: string): boolean {
  return vulgarRoots.some((r) => r.test(lower));
}

export interface SelectOptions {
  readonly lexicon: readonly LexiconRow[];
  readonly stems: ReadonlySet<string>;
  /** From `eyoWords` of the safe dictionary. */
  readonly eyo: ReadonlyMap<string, string>;
  /** Upper-case spellings that are never accepted: defined, rejected, blocked, profane. */
  readonly excluded: ReadonlySet<string>;
  readonly pluralOnly: readonly string[];
  readonly count: number;
}

export interface Selection {
  /** Upper case, in rank order, plural-only nouns last. */
  readonly words: string[];
  /** Lexicon spellings changed on the way: ВЁДРО → ВЕДРО, ЕЛКА → ЁЛКА. */
  readonly respelled: [from: string, to: string][];
  /** How many lexicon words each rule turned away. */
  readonly dropped: Record<'pattern' | 'excluded' | 'vulgar' | 'hunspell' | 'repeat', number>;
}

/** Whether Hunspell knows a lower-case word, either as spelt or with ё written as е. */
function known(stems: ReadonlySet<string>, lower: string): boolean {
  return stems.has(lower) || stems.has(fold(lower));
}

/** The spelling a lexicon word should have, lower case; undefined when it cannot be settled. */
export function settleSpelling(
  lower: string,
  stems: ReadonlySet<string>,
  eyo: ReadonlyMap<string, string>,
): string {
  if (lower.includes('ё')) {
    if (stems.has(lower) || eyo.get(fold(lower)) === lower) return lower;
    // A ё the word does not have (вёдро for ведро): fall back when Hunspell knows the е form.
    return stems.has(fold(lower)) ? fold(lower) : lower;
  }
  // The ё dictionary lists word forms, so a restored spelling must also be a Hunspell lemma
  // (помета stays: помёта is a form of помёт).
  const restored = eyo.get(lower);
  return restored !== undefined && stems.has(restored) ? restored : lower;
}

export function selectAccepted(o: SelectOptions): Selection {
  const words: string[] = [];
  const seen = new Set<string>();
  const respelled: [string, string][] = [];
  const dropped = { pattern: 0, excluded: 0, vulgar: 0, hunspell: 0, repeat: 0 };
  const consider = (upper: string, fromLexicon: boolean): void => {
    if (!spellingPattern.test(upper)) {
      dropped.pattern++;
      return;
    }
    const lower = settleSpelling(upper.toLowerCase(), o.stems, o.eyo);
    const spelling = lower.toUpperCase();
    if (spelling !== upper && fromLexicon) respelled.push([upper, spelling]);
    if (o.excluded.has(spelling) || o.excluded.has(upper)) {
      dropped.excluded++;
      return;
    }
    if (isVulgar(lower)) {
      dropped.vulgar++;
      return;
    }
    if (!known(o.stems, lower)) {
      dropped.hunspell++;
      return;
    }
    if (seen.has(spelling)) {
      dropped.repeat++;
      return;
    }
    seen.add(spelling);
    words.push(spelling);
  };
  for (const row of o.lexicon) {
    if (words.length >= o.count) break;
    consider(row.word, true);
  }
  for (const w of o.pluralOnly) consider(w, false);
  return { words, respelled, dropped };
}

/** Reads a word list: one upper-case word a line, `#` starts a comment. */
export function readWordList(text: string): string[] {
  return text
    .split('\n')
    .map((l) => l.replace(/#.*/, '').trim())
    .filter((l) => l !== '')
    .map((l) => l.split(/\s/)[0]!);
}

function main(): void {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
  const arg = (name: string) => {
    const i = process.argv.indexOf(name);
    return i >= 0 ? process.argv[i + 1] : undefined;
  };
  const lexiconPath = arg('--lexicon') ?? join(root, '..', 'shared', 'lexicon', 'nouns-ranked.tsv');
  const count = Number(arg('--count') ?? 21500);
  const require = createRequire(import.meta.url);
  const modules = (name: string) => join(root, 'node_modules', name);
  const stems = hunspellStems(readFileSync(join(modules('dictionary-ru'), 'index.dic'), 'utf8'));
  const eyo = eyoWords(readFileSync(join(modules('eyo-kernel'), 'dictionary', 'safe.txt'), 'utf8'));
  const { flatWords } = require('russian-bad-words') as { flatWords: string[] };

  const dir = join(root, 'tools', 'content', 'dictionary');
  const excluded = new Set<string>();
  for (const e of readDictionarySources(dir).entries) excluded.add(e.spelling);
  for (const r of readRejected(dir)) excluded.add(r);
  const acceptedDir = join(root, 'tools', 'content', 'accepted');
  for (const w of readWordList(readFileSync(join(acceptedDir, 'blocked.txt'), 'utf8'))) excluded.add(w);
  for (const w of flatWords) excluded.add(w.toUpperCase());
  const pluralOnly = readWordList(readFileSync(join(acceptedDir, 'plural-only.txt'), 'utf8'));

  const selection = selectAccepted({
    lexicon: parseLexicon(readFileSync(lexiconPath, 'utf8')),
    stems,
    eyo,
    excluded,
    pluralOnly,
    count,
  });
  const header = [
    '# Accepted words: nouns that count as extra words without a definition.',
    '# Made by `npm run content:accepted` from the ranked noun lexicon; edit blocked.txt and',
    '# plural-only.txt, not this file.',
  ];
  writeFileSync(join(acceptedDir, 'accepted.txt'), `${[...header, ...selection.words].join('\n')}\n`);
  console.log(`accepted ${selection.words.length} words; dropped ${JSON.stringify(selection.dropped)}`);
  console.log(
    `respelled ${selection.respelled.length}: ${selection.respelled
      .slice(0, 30)
      .map((p) => p.join('→'))
      .join(' ')}`,
  );
}

/**
 * Reasons that keep a rejected word out of the accepted words too. A word refused only because it
 * is not worth a definition (a diminutive, a rare, archaic or bookish word, one used only in an
 * idiom, a spelling variant, a plural-dominant singular) is still a real word a player may trace.
 */
export const refusedOutright =
  /name|abbrev|vulgar|obscen|offensive|insult|pejorative|crude|slang|jargon|sex|family|drug|alcohol|address|calque|lemma|verb|interjection|greeting|thanks|pronoun|fragment|nonsense|brand|slur|ethnic|grim|sensitive|adjective|participle|numeral|particle|wrong form|unpleasant|violent|hygiene|nazi|religious/i;

/** The words of the `rejected-NN.tsv` files (second column) whose reason refuses them outright. */
export function readRejected(dir: string): string[] {
  const out: string[] = [];
  const files = readdirSync(dir)
    .filter((n) => /^rejected-\d{2}\.tsv$/.test(n))
    .sort();
  for (const f of files) {
    for (const line of readFileSync(join(dir, f), 'utf8').split('\n')) {
      const [, word, reason = ''] = line.split('\t').map((x) => x.trim());
      if (word && refusedOutright.test(reason)) out.push(word);
    }
  }
  return out;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
