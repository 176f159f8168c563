/**
 * The stress notes compared with an independent reading: eSpeak NG's Russian voice
 * (`espeak-ng -v ru -q -x`, Debian package `espeak-ng`). eSpeak knows the stress of common words
 * from its own dictionary and guesses the rest by rule, so it is often wrong on rare words: a
 * disagreement that was reviewed and found to be eSpeak's error goes to `stress-allowed.txt`,
 * and the check fails only on a disagreement that is not listed there.
 *
 * Parsing and comparing are pure; `readEspeakStresses` and `ensureEspeak` run programs.
 */

import { spawnSync } from 'node:child_process';

const stressMark = '\u0301';
const vowelLetters = 'аеёиоуыэюя';

/** Vowels of a word, in order: each is one syllable. */
export function vowelCount(word: string): number {
  let n = 0;
  for (const ch of word.toLowerCase()) if (vowelLetters.includes(ch)) n++;
  return n;
}

/**
 * The stressed syllable (index of the vowel, from 0) of each variant of a note («за́мок / замо́к»
 * gives two): the vowel before U+0301, else the ё, else the only vowel. A variant that marks no
 * stress on a word of several syllables gives nothing.
 */
export function noteStresses(note: string): number[] {
  const out: number[] = [];
  for (const variant of note.split('/')) {
    const chars = [...variant.trim().toLowerCase()];
    let vowels = 0;
    let marked: number | undefined;
    let yo: number | undefined;
    for (let i = 0; i < chars.length; i++) {
      const ch = chars[i]!;
      if (!vowelLetters.includes(ch)) continue;
      if (chars[i + 1] === stressMark && marked === undefined) marked = vowels;
      if (ch === 'ё' && yo === undefined) yo = vowels;
      vowels++;
    }
    const stressed = marked ?? yo ?? (vowels === 1 ? 0 : undefined);
    if (stressed !== undefined) out.push(stressed);
  }
  return out;
}

export interface EspeakReading {
  /** The syllable eSpeak stresses (index of the vowel, from 0); absent when it marks none. */
  readonly stressed: number | undefined;
  /** The vowels eSpeak pronounces; a reading that differs from the spelling's count is not compared. */
  readonly vowels: number;
}

/**
 * Reads one word's phonemes as `espeak-ng -x --sep=_` writes them («z_a_m_'o_k»): `'` marks the
 * primary stress before the stressed vowel, `,` a secondary one. A vowel phoneme is any phoneme
 * name with a vowel letter in it (a, V, a#, 8, ja, ju…); eSpeak's epenthetic `@-` between
 * consonants and its `I^` for a soft sign (тюрьма́ «t;_u\"_r_I^_m_'A») are not syllables.
 */
export function readEspeakPhonemes(phonemes: string): EspeakReading {
  let vowels = 0;
  let pending = false;
  let stressed: number | undefined;
  for (const raw of phonemes.trim().split(/[_\s]+/)) {
    if (raw.includes("'")) pending = true;
    const name = raw.replace(/[',%=]/g, '');
    if (name === '@-' || name === 'I^' || !/[aeiouyAEIOUV8]/.test(name)) continue;
    if (pending && stressed === undefined) stressed = vowels;
    pending = false;
    vowels++;
  }
  return { stressed, vowels };
}

/** The word with U+0301 after the given vowel: how a disagreement is shown and allowed. */
export function markStress(word: string, stressed: number): string {
  let vowels = 0;
  let out = '';
  for (const ch of word.toLowerCase()) {
    out += ch;
    if (vowelLetters.includes(ch)) {
      if (vowels === stressed && ch !== 'ё') out += stressMark;
      vowels++;
    }
  }
  return out;
}

export interface StressEntry {
  readonly spelling: string;
  readonly note: string;
}

export interface StressDisagreement {
  readonly spelling: string;
  readonly note: string;
  /** eSpeak's reading as a note: «пры́гун». */
  readonly espeak: string;
  /** True when `stress-allowed.txt` lists this reading of this word. */
  readonly allowed: boolean;
}

export interface StressComparison {
  readonly compared: number;
  /** Words whose reading could not be lined up with the spelling (vowel counts differ, no stress). */
  readonly unread: readonly string[];
  readonly disagreements: readonly StressDisagreement[];
  /** Allowed pairs that no longer disagree: the list should lose them. */
  readonly staleAllowed: readonly string[];
}

/**
 * Compares every entry of two syllables or more with eSpeak's reading of it (`readings` by
 * spelling). One-syllable words are left out: they have only one place for the stress.
 */
export function compareStresses(
  entries: readonly StressEntry[],
  readings: ReadonlyMap<string, EspeakReading>,
  allowed: ReadonlySet<string>,
): StressComparison {
  let compared = 0;
  const unread: string[] = [];
  const disagreements: StressDisagreement[] = [];
  const used = new Set<string>();
  for (const e of entries) {
    const syllables = vowelCount(e.spelling);
    if (syllables < 2) continue;
    const reading = readings.get(e.spelling);
    if (!reading || reading.stressed === undefined || reading.vowels !== syllables) {
      unread.push(e.spelling);
      continue;
    }
    compared++;
    if (noteStresses(e.note).includes(reading.stressed)) continue;
    const espeak = markStress(e.spelling, reading.stressed);
    const key = `${e.spelling} ${espeak}`;
    const isAllowed = allowed.has(key);
    if (isAllowed) used.add(key);
    disagreements.push({ spelling: e.spelling, note: e.note, espeak, allowed: isAllowed });
  }
  const staleAllowed = [...allowed].filter((k) => !used.has(k)).sort();
  return { compared, unread, disagreements, staleAllowed };
}

/** Reads `stress-allowed.txt`: "WORD espeak-reading" a line («ПРЫГУН пры́гун»), `#` starts a comment. */
export function readStressAllowed(text: string): Set<string> {
  const out = new Set<string>();
  text.split('\n').forEach((line, i) => {
    const l = line.replace(/#.*/, '').trim();
    if (l === '') return;
    const [word, reading, extra] = l.split(/\s+/);
    if (!word || !reading || extra !== undefined || reading.replaceAll(stressMark, '').toUpperCase() !== word)
      throw new Error(`stress-allowed.txt line ${i + 1}: expected "WORD reading", got "${l}"`);
    out.add(`${word} ${reading}`);
  });
  return out;
}

/** Runs eSpeak once over all the words, one a line, and reads its phonemes by spelling. */
export function readEspeakStresses(spellings: readonly string[]): Map<string, EspeakReading> {
  const input = spellings.map((s) => `${s.toLowerCase()}.`).join('\n');
  const run = spawnSync('espeak-ng', ['-v', 'ru', '-q', '-x', '--sep=_', '--stdin'], {
    input,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (run.error) throw run.error;
  if (run.status !== 0) throw new Error(`espeak-ng failed: ${run.stderr.trim()}`);
  const lines = run.stdout.split('\n').filter((l) => l.trim() !== '');
  if (lines.length !== spellings.length)
    throw new Error(`espeak-ng gave ${lines.length} lines for ${spellings.length} words`);
  return new Map(spellings.map((s, i) => [s, readEspeakPhonemes(lines[i]!)]));
}

function espeakPresent(): boolean {
  return spawnSync('espeak-ng', ['--version'], { encoding: 'utf8' }).status === 0;
}

/**
 * Makes sure `espeak-ng` can run: when it is absent and the tools run as root, installs the Debian
 * package with apt-get (refreshing the package lists once if the first try fails). Returns null
 * when it is ready, or a message saying what to install.
 */
export function ensureEspeak(log: (line: string) => void = console.error): string | null {
  if (espeakPresent()) return null;
  const advice =
    'espeak-ng is not installed: install the Debian package espeak-ng (apt-get install -y espeak-ng)';
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return advice;
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const install = () =>
    spawnSync('apt-get', ['install', '-y', 'espeak-ng'], { env, stdio: ['ignore', 'ignore', 'pipe'] })
      .status === 0;
  log('espeak-ng is absent: installing the Debian package espeak-ng');
  if (!install()) {
    spawnSync('apt-get', ['update'], { env, stdio: 'ignore' });
    if (!install()) return `${advice}; apt-get could not install it here`;
  }
  return espeakPresent() ? null : advice;
}
