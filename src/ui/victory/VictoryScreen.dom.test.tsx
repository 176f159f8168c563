/*
 * Checks the victory page and the functions that word its lines, on progress made by playing
 * fixture levels through the store. `victoryAfter` makes a store, runs the given moves and renders
 * the page over that same store. The moves must come in a player's order, because the time, the
 * hint marks and the completion are all read from what they leave behind.
 */
import { cleanup, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { dailyLevel, paths } from '../../game/testing/levels';
import { makeStore } from '../../state/testing/storeFixtures';
import { renderScreen } from '../testing/renderScreen';
import { chapterLine, hintedLegend, timeLine, VictoryScreen } from './VictoryScreen';

afterEach(cleanup);

/**
 * With no hints to announce, the page draws no reward line.
 */
const noReward = { hints: 0, labels: [], firstCampaignCompletion: true };

async function victoryAfter(play: (h: Awaited<ReturnType<typeof makeStore>>) => Promise<void>, id = 'a1') {
  const h = await makeStore();
  await play(h);
  const level = h.level(id);
  await renderScreen(
    <VictoryScreen
      level={level}
      reward={noReward}
      hasNext={true}
      lastWord={undefined}
      onDefinition={(spelling) => ({ entry: undefined, title: spelling })}
    />,
    { harness: h },
  );
  return h;
}

describe('VictoryScreen', () => {
  it('tells the time taken and the chapter, and marks the hinted word apart from the found ones', async () => {
    await victoryAfter(async (h) => {
      const a1 = h.level('a1');
      await h.store.play.openLevel(a1);
      // Moves the clock between opening and completion: 154 seconds is 2 minutes 34, the «2:34»
      // expected below.
      h.clock.t += 154_000;
      await h.store.play.submit(a1, paths.kot);
      h.store.state.profile.hints.grant('test', 1);
      // With one word already found, the reveal gives ЛЕС; the last submit then completes the
      // level.
      await h.store.play.revealWord(a1);
      await h.store.play.submit(a1, paths.mir);
    });
    // The two facts are separate spans, so `textContent` runs them together.
    expect(screen.getByTestId('victory-facts').textContent).toBe('Время · 2:34Глава 1 · 1 из 2');
    const hinted = screen.getByRole('button', { name: 'ЛЕС, открыто подсказкой' });
    expect(hinted.className).toContain('k-chip-hinted');
    expect(hinted.querySelector('[data-icon="lightbulb"]')).toBeTruthy();
    expect(
      screen.getByRole('button', { name: 'КОТ' }).querySelector('[data-icon="check_rounded"]'),
    ).toBeTruthy();
    expect(screen.getByTestId('hint-legend').textContent).toBe(
      '1\u00a0слово открыто подсказкой, остальные найдены',
    );
  });

  it('leaves out a time it cannot know and the legend when nothing was hinted', async () => {
    await victoryAfter(async (h) => {
      // Solved without the screen's opening: an older profile has no start time.
      for (const p of [paths.kot, paths.les, paths.mir]) await h.store.play.submit(h.level('a1'), p);
    });
    // Without `openLevel` there is no start to count from, so only the chapter is left.
    expect(screen.getByTestId('victory-facts').textContent).toBe('Глава 1 · 1 из 2');
    expect(screen.queryByTestId('hint-legend')).toBeNull();
  });
});

describe('the victory lines', () => {
  it('count a chapter by its regular levels and say nothing of one for a daily puzzle', async () => {
    const h = await makeStore();
    // These three moves complete b1, so its chapter reads 1 of 1; a2 is untouched and its chapter
    // stays at 0 of 2.
    for (const p of [paths.kot, paths.les, paths.mir]) await h.store.play.submit(h.level('b1'), p);
    expect(chapterLine(h.store, h.level('b1'))).toBe('Глава 2 · 1 из 1');
    expect(chapterLine(h.store, h.level('a2'))).toBe('Глава 1 · 0 из 2');
    expect(chapterLine(h.store, h.level('t1'))).toBeUndefined();
    expect(chapterLine(h.store, dailyLevel('d1'))).toBeUndefined();
  });

  it.each([
    [undefined, undefined],
    [59_999, 'Время · 0:59'],
    [3_725_000, 'Время · 1:02:05'],
  ])('a time of %s ms reads %s', (ms, text) => {
    // Part seconds are dropped, so 59,999 ms stays 0:59. 3,725,000 ms is 3,600 + 120 + 5 seconds,
    // and the hour appears only when there is one.
    expect(timeLine(ms)).toBe(text);
  });

  it.each([
    [1, '1\u00a0слово открыто'],
    [2, '2\u00a0слова открыты'],
    [11, '11\u00a0слов открыты'],
    [21, '21\u00a0слово открыто'],
  ])('%i hinted words: «%s…»', (n, start) => {
    // Only the start is compared; 11 and 21 both end in 1 but take different verbs.
    expect(hintedLegend(n).startsWith(start)).toBe(true);
  });
});
