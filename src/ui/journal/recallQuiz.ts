/** The choices of one recall question: pure, so the screen only draws them. */

interface Word {
  id: string;
  spelling: string;
}

/** How many words a question offers to choose from. */
export const recallChoices = 4;

/**
 * The answer and up to three other words of `pool`, in a random order. Words of the same length as
 * the answer go first, so the count of letters does not give it away.
 */
export function choicesFor<T extends Word>(answer: T, pool: readonly T[], random: () => number): T[] {
  const length = [...answer.spelling].length;
  const others = pool
    .filter((w) => w.id !== answer.id && w.spelling !== answer.spelling)
    .map((w) => ({ w, same: [...w.spelling].length === length ? 0 : 1, r: random() }))
    .sort((a, b) => a.same - b.same || a.r - b.r)
    .slice(0, recallChoices - 1)
    .map((k) => k.w);
  const out = [answer, ...others];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/** «Знал 5 из 8». */
export function summaryLine(known: number, total: number): string {
  return `Знал ${known} из ${total}`;
}
