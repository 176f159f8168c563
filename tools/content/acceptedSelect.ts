/**
 * Chooses the accepted words: common nouns that count as extra words although the dictionary does
 * not define them. Reads the ranked noun lexicon and writes `tools/content/accepted/accepted.txt`,
 * one word a line in rank order, which the build turns into the game's asset.
 *
 * The lexicon's counted rows keep their order; the rows no frequency list counts (alphabetical in
 * the lexicon) are ranked by form (`rankLexicon`). A word is taken when, in this order:
 * 1. it matches the spelling pattern and is not defined, rejected (`refusalOf`), blocked
 *    (`blocked.txt`), on the profanity list of `russian-bad-words` or caught by the vulgar roots;
 * 2. its spelling is settled: a word written with Е becomes Ё where the ё dictionary of
 *    `eyo-kernel` is certain of it (ЕЛКА → ЁЛКА), and a word written with Ё that neither that
 *    dictionary nor Hunspell knows falls back to Е when Hunspell knows that (ВЁДРО → ВЕДРО);
 * 3. no form rule drops it: an adjective or a specialist form among the uncounted rows, slang
 *    made from an abbreviation anywhere;
 * 4. the Hunspell Russian dictionary (`dictionary-ru`) lists it as a lower-case stem, which leaves
 *    out names, places and abbreviations written in capitals;
 * then the first `--count` are kept, and the reviewed words of `everyday.txt`, `plural-only.txt`
 * and `reviewed.txt` are added (the last holds the words a review one by one took from the rows
 * the rules above turn away: rare but current nouns that Hunspell lacks or that rank past the count).
 *
 *   npm run content:accepted -- --lexicon ../shared/lexicon/nouns-ranked.tsv [--count 22200]
 */

import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { spellingPattern } from '../../src/game/dictionary';
import { stableHash } from './definitionShards';
import { readDictionarySources } from './dictionarySource';

export interface LexiconRow {
  readonly word: string;
  readonly rank: number;
  /**
   * Whether any frequency list counts the word. The rows no list counts come last in the lexicon
   * and in alphabetical order; the selection ranks them itself (`tailScore`).
   */
  readonly counted: boolean;
}

/**
 * The lexicon's rows in file order (the order is the rank); the header line is skipped. A row
 * without frequency columns counts as counted.
 */
export function parseLexicon(text: string): LexiconRow[] {
  const rows: LexiconRow[] = [];
  for (const line of text.split('\n')) {
    const [first = '', ...frequencies] = line.split('\t');
    const word = first.trim();
    if (word === '' || word === 'word') continue;
    const counted = frequencies.length === 0 || frequencies.some((f) => Number(f) > 0);
    rows.push({ word, rank: rows.length + 1, counted });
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

/** How many words the lexicon gives by default (the reviewed lists come on top). */
export const defaultCount = 22_200;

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

/**
 * The lower-case stems Hunspell lists only as adjectives (flag A, no noun paradigm): АПИКАЛЬНЫЙ
 * is an adjective the lexicon took for a noun. Substantivised adjectives that are nouns in use
 * (МОРОЖЕНОЕ, ПОЖАРНЫЙ) are defined words, which the dictionary keeps.
 */
export function hunspellAdjectives(dic: string): Set<string> {
  const flags = new Map<string, string>();
  const lines = dic.split('\n');
  for (let i = 1; i < lines.length; i++) {
    const line = lines[i]!.trim();
    const slash = line.indexOf('/');
    const stem = slash >= 0 ? line.slice(0, slash) : line;
    if (stem === '') continue;
    flags.set(stem, (flags.get(stem) ?? '') + (slash >= 0 ? line.slice(slash + 1) : '-'));
  }
  const out = new Set<string>();
  // I, J, K, H, F, O, N, G: noun paradigms of the Russian affix file (E goes with both).
  for (const [stem, f] of flags) if (f.includes('A') && !/[IJKHFONG]/.test(f)) out.add(stem);
  return out;
}

/**
 * Words no frequency list counts that are specialist by their form: chemical compounds
 * (ТЕТРАБОРАТ, ТЕТРОКСИД), clinical terms (ГИПОТИРЕОЗ, ПИЕМИЯ) and minerals (КОПРОЛИТ). Counted
 * words of these forms stay (БРОНХИТ, ГИПНОЗ are in the lists); everyday ones no list counts are
 * reviewed in (`everyday.txt`); other learned forms only rank low (`tailScore`).
 */
const specialistForms = [
  /(бор|фтор|хлор|бром|йод|иод|сульф|нитр|фосф|карб|оксал|ацет|силик|манган|арсен|теллур|циан|гидр|окс|метил|этил|пропил|бутил|фенил|бенз|толу|ксил|амин|амид|глиц|пепт|стеар|кетон|альдег|тартр|ванад|молибд|вольфрам|циркон|кобальт|никел)[а-я]{0,6}(ат|ит|ид|ил|ол|аза|оза|ен|ин|он)$/,
  /^(ди|три|тетра|пента|гекса|гепта|окта)(бор|фтор|хлор|бром|йод|иод|сульф|нитр|фосф|карб|окс|гидр|метил|этил)/,
  // Diseases, conditions and procedures of the clinic: ГИПОТИРЕОЗ, АНУРИЯ, ПИЕМИЯ, УРЕТРОСКОПИЯ.
  /^.{5,}[^вх]оз$|(емия|урия|томия|скопия|плегия|алгия|патия|спазм|генез|лизин)$/,
  /(пепсия|фагия|плазия|стазия|цефалия|кинезия)$/,
  // Minerals and rocks: КОПРОЛИТ, ЛИПАРИТ, КУПРИТ, ЖАДЕИТ (МАЛАХИТ and ГРАФИТ are reviewed in).
  /^.{4,}[бвгдзклмнпрстфхцчшщеи]ит$/,
];

/** Forms of slang made from abbreviations: ГАИШНИК, ГЭБЭШНИК. */
const registerForms = [/(аи|бэ|дэ|пэ|тэ|эс|эр|эм|эф|вэ|эу)шни(к|ца)$/];

/** Whether a word no list counts is specialist by its form (`specialistForms`). */
export function looksSpecialist(lower: string): boolean {
  return specialistForms.some((r) => r.test(lower));
}

/** Whether a word no list counts is pejorative or slang by its form (`registerForms`). */
export function looksColloquial(lower: string): boolean {
  return registerForms.some((r) => r.test(lower));
}

/** Prefixes of learned compounds (ГИДРОСТАНЦИЯ, ЗЕРНОСУШИЛКА): rarer in speech than their parts. */
const compoundPrefix =
  /^(авиа|агро|аэро|био|вело|гео|гидро|зоо|изо|кино|крио|макро|мета|микро|моно|мото|нео|нефте|пара|поли|прото|псевдо|пьезо|радио|спектро|стерео|теле|термо|турбо|ультра|фито|фото|электро|квази|гипер|контр|сверх|полу|зерно|льно|сено|мясо|хлебо|сахаро|торфо|рыбо|ското|птице|судо|лесо|водо|паро|газо|энерго)/;

/**
 * The rank of a word no frequency list counts, lower first: ordinary lengths and forms before
 * long derived, compound or bookish ones. Not the alphabet: every letter gets its share.
 */
export function tailScore(lower: string): number {
  const n = lower.length;
  let score = n <= 3 ? 1.5 : n <= 8 ? 0 : (n - 8) * 0.6;
  if (compoundPrefix.test(lower)) score += 1.5;
  if (/(ние|тие)$/.test(lower) && n >= 9) score += 1;
  if (/(ость|есть)$/.test(lower) && n >= 9) score += 0.5;
  if (/(изм|ист|истка|ство|ация|логия|логиня)$/.test(lower)) score += 0.7;
  // Instruments, recordings and minerals of the laboratory: КРИОМЕТР, КАРИОГРАММА, ХОНДРОДИТ.
  if (/(метр|метрия|скоп|скопия|грамма|графия|граф)$/.test(lower)) score += 1.5;
  if (/[бвгджзклмнпрстфхцчшщ]ит$/.test(lower)) score += 1.5;
  if (/(очек|ечка|ечко|онька|енька|ушка|юшка|ышко|ишко)$/.test(lower)) score += 0.7;
  if (/(ец|ка|ник|ница|щик|чик|ок|ье|ина|ня|тель)$/.test(lower) && n <= 9) score -= 0.3;
  return score;
}

/** Counted rows in file order, then the rest by `tailScore`, then by `stableHash`. */
export function rankLexicon(lexicon: readonly LexiconRow[]): LexiconRow[] {
  const counted = lexicon.filter((r) => r.counted);
  const tail = lexicon
    .filter((r) => !r.counted)
    .map((r) => {
      const lower = r.word.toLowerCase();
      return { r, score: tailScore(lower), hash: stableHash(lower) };
    })
    .sort((a, b) => a.score - b.score || a.hash - b.hash);
  return [...counted, ...tail.map((t) => t.r)];
}

export interface SelectOptions {
  readonly lexicon: readonly LexiconRow[];
  readonly stems: ReadonlySet<string>;
  /** From `eyoWords` of the safe dictionary. */
  readonly eyo: ReadonlyMap<string, string>;
  /** Upper-case spellings that are never accepted: defined, rejected, blocked, profane. */
  readonly excluded: ReadonlySet<string>;
  /** From `hunspellAdjectives`; none when absent. */
  readonly adjectives?: ReadonlySet<string>;
  /**
   * Reviewed words taken whatever Hunspell or the lexicon say, after the lexicon's (modern words
   * such as СКРИНШОТ, indeclinables such as СУШИ, plural-only nouns such as НЕДРА). Still
   * subject to the exclusions.
   */
  readonly reviewed: readonly string[];
  /** How many words the lexicon may give; the reviewed words come on top. */
  readonly count: number;
}

export type DropReason =
  'pattern' | 'excluded' | 'vulgar' | 'adjective' | 'specialist' | 'colloquial' | 'hunspell' | 'repeat';

export interface Selection {
  /** Upper case, in rank order, reviewed words last. */
  readonly words: string[];
  /** Lexicon spellings changed on the way: ВЁДРО → ВЕДРО, ЕЛКА → ЁЛКА. */
  readonly respelled: [from: string, to: string][];
  /** How many lexicon words each rule turned away. */
  readonly dropped: Record<DropReason, number>;
  /** The lexicon words turned away by the form rules, for review. */
  readonly droppedByForm: Record<'adjective' | 'specialist' | 'colloquial', string[]>;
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
  const dropped: Record<DropReason, number> = {
    pattern: 0,
    excluded: 0,
    vulgar: 0,
    adjective: 0,
    specialist: 0,
    colloquial: 0,
    hunspell: 0,
    repeat: 0,
  };
  const droppedByForm: Selection['droppedByForm'] = { adjective: [], specialist: [], colloquial: [] };
  const adjectives = o.adjectives ?? new Set<string>();
  const drop = (reason: DropReason, word: string): void => {
    dropped[reason]++;
    if (reason === 'adjective' || reason === 'specialist' || reason === 'colloquial')
      droppedByForm[reason].push(word);
  };
  /** Why a settled spelling is turned away, or undefined when it is taken. */
  const refusal = (lower: string, upper: string, row: LexiconRow | undefined): DropReason | undefined => {
    const spelling = lower.toUpperCase();
    if (o.excluded.has(spelling) || o.excluded.has(upper)) return 'excluded';
    if (isVulgar(lower)) return 'vulgar';
    if (row) {
      if (!row.counted && (adjectives.has(lower) || adjectives.has(fold(lower)))) return 'adjective';
      if (!row.counted && looksSpecialist(lower)) return 'specialist';
      if (looksColloquial(lower)) return 'colloquial';
      if (!known(o.stems, lower)) return 'hunspell';
    }
    return seen.has(spelling) ? 'repeat' : undefined;
  };
  const consider = (upper: string, row: LexiconRow | undefined): void => {
    if (!spellingPattern.test(upper)) {
      dropped.pattern++;
      return;
    }
    const lower = row ? settleSpelling(upper.toLowerCase(), o.stems, o.eyo) : upper.toLowerCase();
    const spelling = lower.toUpperCase();
    if (spelling !== upper && row) respelled.push([upper, spelling]);
    const reason = refusal(lower, upper, row);
    if (reason) {
      drop(reason, spelling);
      return;
    }
    seen.add(spelling);
    words.push(spelling);
  };
  for (const row of rankLexicon(o.lexicon)) {
    if (words.length >= o.count) break;
    consider(row.word, row);
  }
  for (const w of o.reviewed) consider(w, undefined);
  return { words, respelled, dropped, droppedByForm };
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
  const count = Number(arg('--count') ?? defaultCount);
  const require = createRequire(import.meta.url);
  const modules = (name: string) => join(root, 'node_modules', name);
  const dic = readFileSync(join(modules('dictionary-ru'), 'index.dic'), 'utf8');
  const stems = hunspellStems(dic);
  const eyo = eyoWords(readFileSync(join(modules('eyo-kernel'), 'dictionary', 'safe.txt'), 'utf8'));
  const { flatWords } = require('russian-bad-words') as { flatWords: string[] };

  const dir = join(root, 'tools', 'content', 'dictionary');
  const excluded = new Set<string>();
  for (const e of readDictionarySources(dir).entries) excluded.add(e.spelling);
  const acceptedDir = join(root, 'tools', 'content', 'accepted');
  const list = (name: string) => readWordList(readFileSync(join(acceptedDir, name), 'utf8'));
  // A reviewed everyday word overrides the rejected lists (ДОК was refused for «Doc»).
  const everyday = list('everyday.txt');
  const reviewedIn = new Set(everyday);
  for (const r of readRejected(dir, hunspellNouns(dic))) if (!reviewedIn.has(r)) excluded.add(r);
  for (const w of list('blocked.txt')) excluded.add(w);
  for (const w of flatWords) excluded.add(w.toUpperCase());

  const selection = selectAccepted({
    lexicon: parseLexicon(readFileSync(lexiconPath, 'utf8')),
    stems,
    eyo,
    excluded,
    adjectives: hunspellAdjectives(dic),
    reviewed: [...everyday, ...list('plural-only.txt'), ...list('reviewed.txt')],
    count,
  });
  const header = [
    '# Accepted words: nouns that count as extra words without a definition.',
    '# Made by `npm run content:accepted` from the ranked noun lexicon; edit blocked.txt,',
    '# everyday.txt, plural-only.txt and reviewed.txt, not this file.',
  ];
  writeFileSync(join(acceptedDir, 'accepted.txt'), `${[...header, ...selection.words].join('\n')}\n`);
  console.log(`accepted ${selection.words.length} words; dropped ${JSON.stringify(selection.dropped)}`);
  console.log(
    `respelled ${selection.respelled.length}: ${selection.respelled
      .slice(0, 30)
      .map((p) => p.join('→'))
      .join(' ')}`,
  );
  for (const [rule, words] of Object.entries(selection.droppedByForm))
    console.log(`dropped by form (${rule}) ${words.length}: ${words.slice(0, 60).join(' ')}`);
}

/**
 * Reasons that keep a rejected word out of the accepted words too. A word refused only because it
 * is not worth a definition (a diminutive, a rare, archaic or bookish word, one used only in an
 * idiom, a spelling variant, a plural-dominant singular) is still a real word a player may trace.
 */
export const refusedOutright =
  /name|abbrev|vulgar|obscen|offensive|insult|pejorative|crude|slang|jargon|sex|family|drug|alcohol|address|calque|lemma|verb|interjection|greeting|thanks|pronoun|fragment|nonsense|brand|slur|ethnic|grim|sensitive|adjective|participle|numeral|particle|wrong form|unpleasant|violent|hygiene|nazi|religious/i;

/**
 * Reasons that refuse the lexicon's reading of a spelling, not the spelling: the word was taken
 * for a form of another (КОДА, ПОСТОЙ, ЗАБРАЛО), for a name (ГЕРМАНИЙ, ФРАНЦИЙ, ХАН) or for a
 * form of address (ГОСПОДИН, МАТУШКА). Such a word is still a noun a player may mean, and is
 * accepted when Hunspell gives it a noun's paradigm; the address-only words (ДРУЖИЩЕ, ЛАПОЧКА)
 * and the subtitle titles (МИСТЕР, СЭР) are in `blocked.txt`.
 */
export const refusedForReading =
  /wrong lemma|mislemma|name leak|from a name|from place name|form of address|title/i;

/** Reasons that refuse the word itself even when they also name a misreading. */
const refusedWhatever =
  /abbrev|vulgar|obscen|offensive|insult|pejorative|crude|slang|jargon|sex|drug|alcohol|calque|subtitle|plural-dom|not a lemma|interjection|greeting|thanks|pronoun|fragment|nonsense|brand|slur|ethnic|grim|sensitive|adjective|participle|numeral|particle|unpleasant|violent|hygiene|nazi|religious|personal name|verb form\)|adverb|preposition/i;

export type Refusal = 'outright' | 'reading' | 'none';

/** How a rejection reason bears on the accepted words. */
export function refusalOf(reason: string): Refusal {
  if (!refusedOutright.test(reason)) return 'none';
  if (refusedForReading.test(reason) && !refusedWhatever.test(reason)) return 'reading';
  return 'outright';
}

/** The lower-case stems Hunspell gives a noun's paradigm (flags I, J, K, H, F, O, N, G; E without A). */
export function hunspellNouns(dic: string): Set<string> {
  const out = new Set<string>();
  const lines = dic.split('\n');
  for (let i = 1; i < lines.length; i++) {
    const line = lines[i]!.trim();
    const slash = line.indexOf('/');
    const f = slash > 0 ? line.slice(slash + 1) : '';
    if (/[IJKHFONG]/.test(f) || (f.includes('E') && !f.includes('A'))) out.add(line.slice(0, slash));
  }
  return out;
}

/**
 * The words of the `rejected-NN.tsv` files (second column) that stay out of the accepted words:
 * those refused outright, and those refused for a misreading that Hunspell does not know as nouns.
 */
export function readRejected(dir: string, nouns: ReadonlySet<string> = new Set()): string[] {
  const out: string[] = [];
  const files = readdirSync(dir)
    .filter((n) => /^rejected-\d{2}\.tsv$/.test(n))
    .sort();
  for (const f of files) {
    for (const line of readFileSync(join(dir, f), 'utf8').split('\n')) {
      const [, word, reason = ''] = line.split('\t').map((x) => x.trim());
      if (!word) continue;
      const refusal = refusalOf(reason);
      const lower = word.toLowerCase();
      if (refusal === 'outright' || (refusal === 'reading' && !nouns.has(lower) && !nouns.has(fold(lower))))
        out.push(word);
    }
  }
  return out;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
