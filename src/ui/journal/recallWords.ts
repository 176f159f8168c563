import { counted } from '../widgets/format';
/** How many words one round of the recall exercise asks. */
export const recallRoundSize = 8;

/** A shuffled copy of `words` (Fisher–Yates over `random`), cut to at most `limit` items. */
export function pickRecallWords<T>(words: readonly T[], random: () => number, limit = recallRoundSize): T[] {
  const out = [...words];
  for (let i = out.length - 1; i > 0; i--) {
    // A source that returns 1 (or more) must not pick past the end.
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    const a = out[i] as T;
    out[i] = out[j] as T;
    out[j] = a;
  }
  return out.slice(0, Math.max(0, limit));
}

/** «5 букв», «2 буквы», «21 буква». */
export function countedLetters(n: number): string {
  return counted(n, 'letter');
}
