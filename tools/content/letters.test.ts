import { describe, expect, it } from 'vitest';
import { expectedLetterShare, lettersOfKnownWords } from './letters';

/** Words spread over the letters in their expected shares, `scale` words per per cent. */
function spread(scale: number, skip: ReadonlySet<string> = new Set()): string[] {
  const words: string[] = [];
  for (const [letter, share] of Object.entries(expectedLetterShare)) {
    if (skip.has(letter)) continue;
    for (let i = 0; i < Math.round(share * scale); i++) words.push(`${letter}ОТ${i}`);
  }
  return words;
}

describe('known words by first letter', () => {
  it('find no hole in words spread like Russian nouns, and count Ё with Е', () => {
    const rows = lettersOfKnownWords([...spread(10), 'ЁЖ', 'ЁЛКА']);
    expect(rows.filter((r) => r.hole)).toEqual([]);
    expect(rows.find((r) => r.letter === 'Е')!.count).toBe(5);
  });

  it('mark the letters an alphabetical cut leaves out', () => {
    const cut = new Set(['Ф', 'Х', 'Ц', 'Ч', 'Ш', 'Щ', 'Э', 'Ю', 'Я']);
    const rows = lettersOfKnownWords(spread(10, cut));
    // Щ and Ю are too rare to call a missing one a hole.
    expect(rows.filter((r) => r.hole).map((r) => r.letter)).toEqual(['Ф', 'Х', 'Ц', 'Ч', 'Ш', 'Э']);
  });

  it('mark a letter at less than half its share', () => {
    const words = spread(10).filter((w, i) => !(w.startsWith('Ф') && i % 3 !== 0));
    expect(lettersOfKnownWords(words).find((r) => r.letter === 'Ф')!.hole).toBe(true);
  });
});
