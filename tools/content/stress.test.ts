/*
 * Checks the stress comparison stage by stage: notes and eSpeak phoneme lines are each reduced to
 * a zero-based vowel index, then the two indexes are compared through fixed maps. Those cases need
 * no installed eSpeak. The last group covers the process call itself by putting a shell script
 * ahead of any real program on the PATH, so it changes the process environment and has to restore
 * it after each test.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  compareStresses,
  type EspeakReading,
  markStress,
  noteStresses,
  readEspeakPhonemes,
  readEspeakStresses,
  readStressAllowed,
} from './stress';

describe('the stress of a note', () => {
  it.each([
    ['карто́шка', [1]],
    ['яи́чница', [1]],
    ['берёза', [1]],
    ['ёлка', [0]],
    ['дом', [0]],
    ['за́мок / замо́к', [0, 1]],
    ['конфетти́', [2]],
    ['кошка', []],
  ])('%s stresses vowel %j', (note, stressed) => {
    // A slash separates variants, so «за́мок / замо́к» yields 0 and 1. «дом» needs no mark because
    // its one vowel must carry the stress, while unmarked «кошка» has two candidates and yields
    // nothing.
    expect(noteStresses(note)).toEqual(stressed);
  });
});

describe("eSpeak's reading", () => {
  // Lines as `espeak-ng -v ru -q -x --sep=_` writes them.
  it.each([
    ["ja_'i_S_n_;_i_ts_a#", 1, 4],
    ["z_a_m_'o_k", 1, 2],
    ["j_'8_l_k_a#", 0, 2],
    ["k_V_n_f_;_i_t;_t;_'I", 2, 3],
    // The epenthetic @- of a cluster and the I^ of a soft sign are not syllables.
    ["@-_r_'o_s_d_b_;_i_f", 0, 2],
    ['t;_u"_r_I^_m_\'A', 1, 2],
    ["I_'ju_l", 1, 2],
    ["s;_i_r_d_ts_y_b_;_i_j_'e_n_;_i_j_I", 3, 6],
    // A secondary stress is not the word's stress.
    ["b_;_E_n_z_,V_p_;_i_l_'A", 3, 4],
  ])('%s: stress on vowel %i of %i', (phonemes, stressed, vowels) => {
    // Skipped phonemes must not shift the index: in the «t;_u"_r_I^_m_'A» case u" is vowel 0, I^
    // is passed over, and A becomes vowel 1 of 2.
    expect(readEspeakPhonemes(phonemes)).toEqual({ stressed, vowels });
  });

  it('gives no stress when eSpeak marks none', () => {
    expect(readEspeakPhonemes('d_o_m').stressed).toBeUndefined();
  });

  it('writes a reading as a note', () => {
    expect(markStress('ПРЫГУН', 0)).toBe('пры́гун');
    // The ё already shows the stress, so no U+0301 is added even though vowel 0 is the one
    // requested.
    expect(markStress('ЁЛКА', 0)).toBe('ёлка');
  });
});

describe('the comparison', () => {
  const readings = new Map<string, EspeakReading>([
    ['ПРЫГУН', { stressed: 0, vowels: 2 }],
    ['ЧЕРТА', { stressed: 0, vowels: 2 }],
    ['ЗАМОК', { stressed: 1, vowels: 2 }],
    ['БЕРЁЗА', { stressed: 1, vowels: 3 }],
    ['ВОРОНА', { stressed: 1, vowels: 2 }],
    ['КОТ', { stressed: 0, vowels: 1 }],
  ]);
  const entries = [
    { spelling: 'ПРЫГУН', note: 'прыгу́н' },
    { spelling: 'ЧЕРТА', note: 'черта́' },
    { spelling: 'ЗАМОК', note: 'за́мок / замо́к' },
    { spelling: 'БЕРЁЗА', note: 'берёза' },
    { spelling: 'ВОРОНА', note: 'воро́на' },
    { spelling: 'КОТ', note: 'кот' },
    { spelling: 'ЛИСА', note: 'лиса́' },
  ];

  it('lists every disagreement, marks the reviewed ones and reports stale reviews', () => {
    const allowed = readStressAllowed('# eSpeak is wrong here\nЧЕРТА че́рта  # черта́\nМЕТОД мето́д\n');
    const c = compareStresses(entries, readings, allowed);
    expect(c.disagreements).toEqual([
      { spelling: 'ПРЫГУН', note: 'прыгу́н', espeak: 'пры́гун', allowed: false },
      { spelling: 'ЧЕРТА', note: 'черта́', espeak: 'че́рта', allowed: true },
    ]);
    // ВОРОНА's reading has two vowels for three letters; ЛИСА has no reading; КОТ has one syllable.
    expect(c.unread).toEqual(['ВОРОНА', 'ЛИСА']);
    // Agreements and disagreements both count here: ПРЫГУН, ЧЕРТА, ЗАМОК (its second variant
    // matches) and БЕРЁЗА.
    expect(c.compared).toBe(4);
    expect(c.staleAllowed).toEqual(['МЕТОД мето́д']);
  });

  it('allows a word only for the reading that was reviewed', () => {
    const allowed = readStressAllowed('ПРЫГУН прыгу́н\n');
    // The key joins the word and the reading. The list holds stress on vowel 1, but eSpeak's
    // reading stresses vowel 0, so the lookup misses.
    expect(compareStresses(entries, readings, allowed).disagreements[0]).toMatchObject({
      spelling: 'ПРЫГУН',
      allowed: false,
    });
  });

  it.each([['ПРЫГУН'], ['ПРЫГУН пры́гун лишнее'], ['ПРЫГУН пры́жок']])(
    'refuses the allow-list line %j',
    (line) => {
      // The three lines lack a reading, carry a third field, and give a reading whose letters
      // differ from the word.
      expect(() => readStressAllowed(line)).toThrow(/line 1/);
    },
  );
});

describe('running eSpeak', () => {
  const path = process.env.PATH;
  let dir = '';
  afterEach(() => {
    process.env.PATH = path;
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /** Puts a fake `espeak-ng` first on the PATH that prints the given lines whatever it reads. */
  function fakeEspeak(lines: string[]): void {
    dir = mkdtempSync(join(tmpdir(), 'espeak-'));
    const script = join(dir, 'espeak-ng');
    // The script drains its input before printing, so the parent can finish writing. Double quotes
    // let the lines contain the apostrophe that marks stress.
    writeFileSync(
      script,
      `#!/bin/sh\ncat >/dev/null\nprintf '%s\\n' ${lines.map((l) => `"${l}"`).join(' ')}\n`,
    );
    // A newly written file has no execute permission, and the script could not be started without
    // it.
    chmodSync(script, 0o755);
    process.env.PATH = `${dir}${delimiter}${path}`;
  }

  it.skipIf(process.platform === 'win32')('reads one line a word, in order', () => {
    fakeEspeak(["z_a_m_'o_k", "p_r_'y_g_u_n"]);
    expect(readEspeakStresses(['ЗАМОК', 'ПРЫГУН'])).toEqual(
      new Map([
        ['ЗАМОК', { stressed: 1, vowels: 2 }],
        ['ПРЫГУН', { stressed: 0, vowels: 2 }],
      ]),
    );
  });

  it.skipIf(process.platform === 'win32')('fails when the lines do not match the words', () => {
    fakeEspeak(["z_a_m_'o_k"]);
    // Lines are paired with words by position, so a short output must throw rather than leave a
    // word without its reading.
    expect(() => readEspeakStresses(['ЗАМОК', 'ПРЫГУН'])).toThrow(/1 lines for 2 words/);
  });
});
