/**
 * Rules for the text of a definition and its stress note, checked over every source entry by the
 * content check:
 * - the definition never uses the word's own root (ПОЛОЖЕНИЕ — «расположение», СПИСОК — «записи»),
 *   found by stripping common prefixes and suffixes from the word and from every word of the text;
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

/** Word-forming suffixes, stripped one after another. */
const suffixes = [
  'тельниц',
  'тельн',
  'ствен',
  'тель',
  'льщик',
  'ость',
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
  'ыш',
  'ьм',
  'очк',
  'ечк',
  'онк',
  'ёнк',
  'ян',
  'ан',
  'ов',
  'ев',
  'ин',
  'ск',
  'к',
  'н',
].sort((a, b) => b.length - a.length);

const fold = (w: string) => w.toLowerCase().replaceAll('ё', 'е');

function stripPrefixes(w: string, out: Set<string>): void {
  out.add(w);
  for (const p of prefixes) {
    if (w.startsWith(p) && w.length - p.length >= 3) stripPrefixes(w.slice(p.length), out);
  }
}

/** The roots a word may have: stages of prefix and suffix stripping, each at least 3 letters. */
export function rootCandidates(word: string): Set<string> {
  const starts = new Set<string>();
  stripPrefixes(fold(word), starts);
  const out = new Set<string>();
  for (const s of starts) {
    let stem = s;
    for (const e of endings) {
      if (stem.endsWith(e) && stem.length - e.length >= 3) {
        stem = stem.slice(0, -e.length);
        break;
      }
    }
    out.add(stem);
    for (let round = 0; round < 3; round++) {
      const suffix = suffixes.find((x) => stem.endsWith(x) && stem.length - x.length >= 3);
      if (!suffix) break;
      stem = stem.slice(0, -suffix.length);
      out.add(stem);
    }
  }
  return out;
}

/** The deepest root of a word: the shortest candidate (ties: the first found). */
function deepest(candidates: Set<string>): string {
  let best = '';
  for (const c of candidates) if (best === '' || c.length < best.length) best = c;
  return best;
}

/**
 * The words of a definition that share the headword's root, if any. Two words share a root when
 * the headword's deepest root is one of the other word's candidates; a three-letter root must
 * match exactly, a longer one may also be the start of a candidate (ружь-я for ОРУЖИЕ).
 */
export function sharedRootWords(headword: string, definition: string): string[] {
  const root = deepest(rootCandidates(headword));
  if (root.length < 3) return [];
  // A root of four letters or more also stands with its last consonant alternated (крыт / крыш).
  const roots = [root];
  if (root.length >= 4) for (const alt of alternates(root)) roots.push(alt);
  const hits: string[] = [];
  for (const token of fold(definition).match(/[а-я]+/g) ?? []) {
    if (token.length < 3) continue;
    const cands = rootCandidates(token);
    let hit = false;
    for (const r of roots) {
      if (cands.has(r)) hit = true;
      else if (r.length >= 4) for (const c of cands) if (c.startsWith(r)) hit = true;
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
  д: ['ж'],
  з: ['ж'],
  с: ['ш'],
  ш: ['т', 'х', 'с'],
  ч: ['т', 'к'],
  ж: ['г', 'д', 'з'],
  щ: ['т'],
};

function alternates(root: string): string[] {
  const last = root[root.length - 1]!;
  return (alternations[last] ?? []).map((a) => root.slice(0, -1) + a);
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
