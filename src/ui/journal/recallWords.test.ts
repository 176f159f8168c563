/*
 * Checks the shuffling and cutting of recall words with generated lists and a seeded source, and
 * the plural forms of the letter count by example.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { countedLetters, pickRecallWords } from './recallWords';

describe('pickRecallWords', () => {
  it('takes at most 8 distinct words of the list and leaves the list alone', () => {
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.integer(), { maxLength: 30 }),
        fc.array(fc.double({ min: 0, max: 1, noNaN: true }), { minLength: 1 }),
        (words, draws) => {
          const before = [...words];
          let k = 0;
          // Draws are reused in a cycle, so a short array feeds a long shuffle. They may equal 1:
          // for i = 2 that gives 3, which the clamp brings back to 2.
          const picked = pickRecallWords(words, () => draws[k++ % draws.length]!);
          expect(words).toEqual(before);
          expect(picked).toHaveLength(Math.min(8, words.length));
          // Works as a check for repeats because the generated list has none itself.
          expect(new Set(picked).size).toBe(picked.length);
          for (const w of picked) expect(words).toContain(w);
        },
      ),
    );
  });

  it('gives every word a chance at every place', () => {
    // A fixed seed makes the 400 shuffles the same on each run, so the test cannot fail by chance.
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const seen = new Set<string>();
    for (let i = 0; i < 400; i++) seen.add(pickRecallWords([1, 2, 3], random).join(''));
    expect([...seen].sort()).toEqual(['123', '132', '213', '231', '312', '321']);
  });
});

describe('countedLetters', () => {
  it.each([
    [1, '1\u00a0буква'],
    [21, '21\u00a0буква'],
    [2, '2\u00a0буквы'],
    [4, '4\u00a0буквы'],
    [5, '5\u00a0букв'],
    [11, '11\u00a0букв'],
    [12, '12\u00a0букв'],
    [14, '14\u00a0букв'],
    [22, '22\u00a0буквы'],
  ])('%i → %s', (n, text) => expect(countedLetters(n)).toBe(text));
});
