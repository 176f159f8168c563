/**
 * Rules for the text of a definition and its stress note, checked over every source entry by the
 * content check:
 * - the definition never uses the word's own root (ПОЛОЖЕНИЕ — «расположение», СПИСОК — «записи»),
 *   found by stripping common prefixes (two at most), endings and suffixes from the word and from
 *   every word of the text, splitting compounds (дым-о-ход) and allowing the usual alternations
 *   (крыша / покрытие, изображение / образ, зажим / сжатие);
 * - no Latin letters and no digits, an end stop, at most 160 characters;
 * - the note of a one-syllable word, and of a word with Ё, carries no stress mark.
 *
 * The root rule is a heuristic: a pair it flags wrongly is listed in `root-check-allowed.txt`.
 */

const stress = '\u0301';
/** A definition fits the sheet in two short sentences. */
export const maxDefinitionLength = 160;
const vowels = /[аеёиоуыэюя]/g;

/** Prefixes, longest first within each start letter so the longest match is taken. */
const prefixes = [
  'без',
  'бес',
  'взо',
  'воз',
  'вос',
  'вз',
  'вс',
  'во',
  'вы',
  'в',
  'до',
  'за',
  'изо',
  'из',
  'ис',
  'на',
  'над',
  'недо',
  'не',
  'низ',
  'обо',
  'об',
  'о',
  'ото',
  'от',
  'пере',
  'под',
  'по',
  'пред',
  'пре',
  'при',
  'про',
  'раз',
  'рас',
  'со',
  'с',
  'у',
  'через',
].sort((a, b) => b.length - a.length);

/** Endings of nouns, adjectives and verbs in their common forms. */
const endings = [
  'ями',
  'ами',
  'ого',
  'его',
  'ому',
  'ему',
  'ыми',
  'ими',
  'ться',
  'тся',
  'ешь',
  'ишь',
  'ает',
  'яет',
  'ует',
  'ит',
  'ет',
  'ют',
  'ут',
  'ят',
  'ат',
  'ать',
  'ять',
  'еть',
  'ить',
  'уть',
  'ть',
  'ие',
  'ия',
  'ий',
  'ье',
  'ья',
  'ей',
  'ой',
  'ый',
  'ая',
  'яя',
  'ое',
  'ее',
  'ые',
  'ие',
  'ую',
  'юю',
  'ом',
  'ем',
  'ам',
  'ям',
  'ах',
  'ях',
  'ов',
  'ев',
  'ых',
  'их',
  'а',
  'я',
  'о',
  'е',
  'ь',
  'ы',
  'и',
  'у',
  'ю',
  'й',
].sort((a, b) => b.length - a.length);

/**
 * Word-forming suffixes, stripped one after another: of nouns (-тель, -ник, -ени-е), of participles
 * and adjectives (-им-ый, -ющ-ий, -енн-ый) and the theme vowels of verbs (-ова-ть, -и-ть).
 */
const suffixes = [
  'тельниц',
  'тельн',
  'ствен',
  'тель',
  'тел',
  'льщик',
  'ость',
  'ирова',
  'ильн',
  'щин',
  'чин',
  'ени',
  'ани',
  'ств',
  'ник',
  'щик',
  'чик',
  'ниц',
  'иц',
  'ец',
  'ок',
  'ек',
  'ик',
  'ушк',
  'ышк',
  'ишк',
  'ыш',
  'ьм',
  'очк',
  'ечк',
  'онк',
  'ёнк',
  'енн',
  'ующ',
  'ающ',
  'яющ',
  'ющ',
  'ущ',
  'ящ',
  'ащ',
  'ова',
  'ева',
  'ыва',
  'ива',
  'ен',
  'ил',
  'ьб',
  'оч',
  'еч',
  'ян',
  'ан',
  'ов',
  'ев',
  'ин',
  'им',
  'ем',
  'ск',
  'к',
  'н',
  'ь',
  'и',
  'а',
  'я',
].sort((a, b) => b.length - a.length);

/**
 * The second halves of compounds (МАРСОХОД, ДЫМОХОД, ВОДОПРОВОД, ПАРОВОЗ): a word with one of
 * them after a linking о or е also has the two halves as roots.
 */
const compoundFinals = [
  'ход',
  'воз',
  'вод',
  'провод',
  'лёт',
  'лет',
  'пад',
  'мер',
  'вар',
  'рез',
  'нос',
  'вед',
  'вор',
  'лов',
  'руб',
  'кол',
  'бой',
  'дел',
  'люб',
  'пис',
  'чист',
  'рог',
  'ворот',
  'стро',
  'круг',
  'сос',
  'чет',
].sort((a, b) => b.length - a.length);

const fold = (w: string) => w.toLowerCase().replaceAll('ё', 'е');
const minRoot = 3;

/**
 * A word and what taking off one prefix, or two (во-об-ражение, рас-пре-деление), leaves; a
 * one-letter prefix is not followed by another (у-с-илитель is not «или»).
 */
function stripPrefixes(w: string, out: Set<string>, depth = 0): void {
  out.add(w);
  if (depth === 2) return;
  for (const p of prefixes) {
    if (w.startsWith(p) && w.length - p.length >= minRoot)
      stripPrefixes(w.slice(p.length), out, p.length === 1 ? 2 : depth + 1);
  }
}

/** A stem and what stripping suffixes from it leaves, each at least three letters. */
function stripSuffixes(stem: string, out: Set<string>): void {
  out.add(stem);
  for (let round = 0; round < 4; round++) {
    const suffix = suffixes.find((x) => stem.endsWith(x) && stem.length - x.length >= minRoot);
    if (!suffix) break;
    stem = stem.slice(0, -suffix.length);
    out.add(stem);
  }
}

function stripEnding(w: string): string {
  for (const e of endings) if (w.endsWith(e) && w.length - e.length >= minRoot) return w.slice(0, -e.length);
  return w;
}

/** The roots a word may have: stages of prefix, ending and suffix stripping, each at least 3 letters. */
export function rootCandidates(word: string): Set<string> {
  const folded = fold(word);
  const starts = new Set<string>();
  stripPrefixes(folded, starts);
  const out = new Set<string>();
  for (const s of starts) stripSuffixes(stripEnding(s), out);
  // A compound gives both halves: дым-о-ход, марс-о-ход, сам-о-лёт.
  for (const stem of new Set([folded, stripEnding(folded)])) addCompoundHalves(stem, out);
  return out;
}

function addCompoundHalves(stem: string, out: Set<string>): void {
  for (let i = minRoot; i < stem.length - minRoot + 1; i++) {
    // A linking vowel that ends a prefix is no compound (пере-ворот).
    if ((stem[i] !== 'о' && stem[i] !== 'е') || prefixes.includes(stem.slice(0, i + 1))) continue;
    const tail = stem.slice(i + 1);
    const final = compoundFinals.find(
      (f) => tail === f || (tail.startsWith(f) && tail.length - f.length <= 3),
    );
    if (!final) continue;
    for (const part of [stem.slice(0, i), final]) {
      const parts = new Set<string>();
      stripPrefixes(part, parts);
      for (const p of parts) stripSuffixes(p, out);
    }
  }
}

/** The roots the definition must not use: every candidate of the headword and its alternations. */
function headwordRoots(headword: string): string[] {
  const roots = new Set<string>();
  for (const c of rootCandidates(headword)) {
    roots.add(c);
    for (const alt of alternates(c)) roots.add(alt);
  }
  return [...roots];
}

/**
 * The words of a definition that share a root with the headword, if any. A token shares a root
 * when one of the headword's roots is one of the token's candidates; a root of four letters or
 * more may also be the start of a candidate (ружь-я for ОРУЖИЕ), a three-letter root must match
 * a candidate exactly.
 */
export function sharedRootWords(headword: string, definition: string): string[] {
  const roots = headwordRoots(headword);
  const hits: string[] = [];
  for (const token of fold(definition).match(/[а-я]+/g) ?? []) {
    // «который» in all its forms is no compound of кот- and -рог.
    if (token.length < 3 || token.startsWith('котор')) continue;
    const cands = rootCandidates(token);
    let hit = false;
    for (const r of roots) {
      if (cands.has(r)) hit = true;
      else if (r.length >= 4) for (const c of cands) if (c.startsWith(r)) hit = true;
      if (hit) break;
    }
    if (hit) hits.push(token);
  }
  return hits;
}

const alternations: Record<string, string[]> = {
  т: ['ш', 'ч', 'щ'],
  к: ['ч'],
  г: ['ж'],
  х: ['ш'],
  д: ['ж', 'жд'],
  з: ['ж'],
  с: ['ш'],
  ш: ['т', 'х', 'с'],
  ч: ['т', 'к'],
  ж: ['г', 'д', 'з'],
  щ: ['т', 'ст'],
};

/**
 * A root with its last consonant alternated (крыт / крыш, ображ / образ), and the verbal
 * alternation of -им- with -ат-/-ят- (зажим / сжатие, снимок / снять).
 */
function alternates(root: string): string[] {
  const out: string[] = [];
  const last = root[root.length - 1]!;
  for (const a of alternations[last] ?? []) out.push(root.slice(0, -1) + a);
  if (root.length === 3 && root.endsWith('им')) out.push(`${root[0]}ат`, `${root[0]}ят`);
  return out;
}

export interface DefinitionProblem {
  readonly kind: 'root' | 'latin' | 'digits' | 'stressOneSyllable' | 'stressWithYo' | 'end' | 'long';
  readonly detail: string;
}

/** Problems of one entry's definition and note; `allowed` holds "WORD token" pairs. */
export function definitionProblems(
  spelling: string,
  note: string,
  definition: string,
  allowed: ReadonlySet<string> = new Set(),
): DefinitionProblem[] {
  const problems: DefinitionProblem[] = [];
  for (const t of sharedRootWords(spelling, definition)) {
    if (!allowed.has(`${spelling} ${t}`)) problems.push({ kind: 'root', detail: t });
  }
  if (/[A-Za-z]/.test(definition))
    problems.push({ kind: 'latin', detail: definition.match(/[A-Za-z]+/)![0] });
  if (/\d/.test(definition)) problems.push({ kind: 'digits', detail: definition.match(/\d+/)![0] });
  if (!/[.!?…]$/.test(definition)) problems.push({ kind: 'end', detail: definition.slice(-12) });
  if (definition.length > maxDefinitionLength)
    problems.push({ kind: 'long', detail: `${definition.length}` });
  for (const variant of note.split('/').map((v) => v.trim())) {
    if (!variant.includes(stress)) continue;
    const syllables = (variant.replaceAll(stress, '').toLowerCase().match(vowels) ?? []).length;
    if (syllables <= 1) problems.push({ kind: 'stressOneSyllable', detail: variant });
    else if (variant.includes('ё')) problems.push({ kind: 'stressWithYo', detail: variant });
  }
  return problems;
}

/** Reads the allowed pairs: "WORD token" a line, `#` starts a comment. */
export function readAllowedPairs(text: string): Set<string> {
  const out = new Set<string>();
  for (const line of text.split('\n')) {
    const l = line.replace(/#.*/, '').trim();
    if (l === '') continue;
    const [word, token] = l.split(/\s+/);
    if (word && token) out.add(`${word} ${token}`);
  }
  return out;
}
