/*
 * Plays whole moves on a rendered GameScreen and checks what the player is told, then checks the
 * board's size arithmetic by itself. `play` builds a store and a screen and returns `trace`, which
 * taps cells and submits the word, and `speech`, which reads the bubble. The tests compare the
 * bubble, the lives and the found words after each trace. The size tests call `boardSide` and
 * `boardGutter` directly and need no rendering.
 */
import { act, cleanup, fireEvent, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dictionary } from '../../game/dictionary';
import { campaignJson, dictJson, tinyLevel } from '../../game/testing/levels';
import { makeStore } from '../../state/testing/storeFixtures';
import { renderScreen } from '../testing/renderScreen';
import { boardGutter, boardSide, GameScreen } from './GameScreen';

// К О Н Ь    КОНЬ: 0 1 2 3
// М А Ш И    МАШИНА: 4 5 6 7 11 10
// К О А Н    ЯКОНЬЯ: 12 8 9 13 14 15
// Я Н Ь Я
const field = {
  levelId: 'field',
  revision: 1,
  chapter: 1,
  index: 1,
  size: 4,
  grid: 'КОНЬМАШИКОАНЯНЬЯ',
  targets: [
    { wordId: 'конь', spelling: 'КОНЬ', path: [0, 1, 2, 3] },
    { wordId: 'машина', spelling: 'МАШИНА', path: [4, 5, 6, 7, 11, 10] },
    { wordId: 'яконья', spelling: 'ЯКОНЬЯ', path: [12, 8, 9, 13, 14, 15] },
  ],
};
const words = dictJson([
  { id: 'конь', s: 'КОНЬ' },
  { id: 'машина', s: 'МАШИНА' },
  { id: 'шах', s: 'ШАМ' },
]);

beforeEach(() => {
  // happy-dom lays nothing out: give the board's space a size so it draws its tiles.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(360);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700);
});

// The size getters are replaced on the shared prototype, so they stay replaced for every element
// until they are restored here.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * With a mode, the screen gets a tutorial step and `onTutorialDone`, so the bubble holds a lesson;
 * without one it is an ordinary level.
 */
async function play(levelJson: Record<string, unknown> = field, mode?: 'tutorial') {
  const h = await makeStore({
    campaign: campaignJson([levelJson]),
    overrides: { dictionary: Dictionary.fromJson(words) },
  });
  // Set before the first render, because GameScreen reads the setting as it renders and shows the
  // tap buttons only in tap mode.
  h.store.state.profile.settings.tapMode = true;
  const level = h.level(String(levelJson.levelId));
  const screen = await renderScreen(
    mode ? (
      <GameScreen level={level} tutorialStep={2} onTutorialDone={() => {}} />
    ) : (
      <GameScreen level={level} />
    ),
    { harness: h },
  );
  const { container, getByRole, getByTestId } = screen.view;
  const trace = async (path: readonly number[]) => {
    for (const cell of path)
      await act(async () => {
        // One `act` for each tap, so that the renders and effects of a tap are done before the
        // next cell is looked up and clicked.
        fireEvent.click(container.querySelector(`[data-cell="${cell}"]`)!);
      });
    // The path reaches the screen at the next frame.
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    const check = getByRole('button', { name: 'Проверить' }) as HTMLButtonElement;
    // With nothing to submit the trace ends here, and the test looks at what the taps alone
    // brought about.
    if (check.disabled) return;
    fireEvent.click(check);
    // `data-busy` mirrors the session's `busy`, so the checks that follow wait until the move has
    // been dealt with.
    await waitFor(() => expect(getByTestId('game-screen').dataset.busy).toBe('false'));
  };
  // Looked up again at each call: the bubble's wrapper is keyed by the speech, so a node kept from
  // before a move may have left the page.
  const speech = () => getByTestId('speech').textContent;
  return { h, level, trace, speech, screen };
}

describe('what Mip says after a move', () => {
  // Cells count from 0 along the rows of four: 6, 7, 11, 10 spell ШИНА, which `words` lacks, so
  // that row alone ends with 4 lives. Cells 8, 9, 13, 14 spell КОНЬ away from its target path 0 to
  // 3, and cells 0 and 5 touch only at a corner.
  it.each([
    ['a word that is not in the dictionary', [6, 7, 11, 10], 'Такого слова нет в словаре', 4],
    ['a target on other cells', [8, 9, 13, 14], 'КОНЬ есть на поле, но в других клетках', 5],
    ['a target backwards', [3, 2, 1, 0], 'ЬНОК — задом наперёд, начни с другого конца', 5],
    ['a target lifted early', [4, 5, 6, 7], 'МАШИ… почти — слово длиннее', 5],
    ['a tap on a cell apart from the path', [0, 5], 'Только соседние буквы: вверх, вниз, вбок', 5],
  ])('explains %s in his bubble, in place of his resting line', async (_, path, line, lives) => {
    const t = await play();
    expect(t.speech()).toBe('Соединяй буквы по соседству');
    await t.trace(path);
    expect(t.speech()).toBe(line);
    expect(t.h.store.view.lives).toBe(lives);
    expect(t.h.store.play.progressFor(t.level).found.size).toBe(0);
  });

  it('names a word found before, whatever its gender', async () => {
    const t = await play();
    await t.trace([0, 1, 2, 3]);
    expect(t.speech()).toBe('Найдено · КОНЬ');
    // The same path again gives another line; «найдено» agrees with «Слово», not with the word
    // itself, so it suits any gender.
    await t.trace([0, 1, 2, 3]);
    expect(t.speech()).toBe('Слово КОНЬ уже найдено');
  });

  it('keeps the tutorial lesson in the bubble after a miss and says why in a notice', async () => {
    const t = await play(tinyLevel('t3', { mode: 'tutorial' }), 'tutorial');
    // Taken from the screen before the first move, so the later checks compare with the lesson as
    // it was shown.
    const lesson = t.speech();
    expect(lesson).toContain('Ошибка в слове — вернись');
    await t.trace([3, 4, 5]);
    expect(t.speech()).toBe(lesson);
    expect(t.screen.view.getByRole('status').textContent).toContain('СЕЛ — задом наперёд');
    await t.trace([0, 1, 2]);
    expect(t.speech()).toBe(lesson);
  });
});

describe('the board fills the width', () => {
  // For 390 × 700 the gutter is 12, which leaves 366 across, less than the 593 of free height;
  // taking off 12 for the frame gives 354. At 600 the width is first cut to 556.
  it.each([
    // width, height, above, side (inside its 6-pixel frame on each side)
    [320, 440, 103, 288],
    [390, 700, 103, 354],
    [600, 900, 103, 512],
    // A short body keeps the whole board in view under Mip's row, down to 220 across.
    [390, 330, 103, 211],
    [390, 200, 103, 208],
  ])('on a body %i × %i under %i px of head: %i px', (width, height, above, side) => {
    expect(boardSide(width, height, above)).toBe(side);
  });

  it('leaves a 9 × 9 level tiles of at least 30 px on a 320 px phone', () => {
    // The width decides here: 320 less two gutters of 10 and 12 of frame is 288, or 32 px for each
    // of nine tiles.
    expect(boardSide(320, 568 - 130, 103) / 9).toBeGreaterThanOrEqual(30);
    // 3% of 320 is 9.6, rounded to 10; 3% of 556 is 16.68, held at the upper limit of 16.
    expect(boardGutter(320)).toBe(10);
    expect(boardGutter(556)).toBe(16);
  });
});
