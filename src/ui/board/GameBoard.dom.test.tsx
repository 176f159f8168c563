/*
 * Renders `GameBoard` on a simulated page and checks what a player would notice: labels, tile
 * colours, strokes, marked tiles and submitted paths. Found words reach the board through the
 * store in the first group and as a plain `found` prop in the others. The tracing tests send
 * pointer events to the centres of cells and collect the callbacks' arguments in local arrays or
 * counters. The coordinates hold only with the mocked element size set before each test.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useGameStore } from '../../app/scope';
import { brightnesses, buildTheme } from '../../app/theme';
import { ThemeContext } from '../../app/themeContext';
import type { Level } from '../../game/content';
import { paths } from '../../game/testing/levels';
import { makeStore } from '../../state/testing/storeFixtures';
import { renderScreen } from '../testing/renderScreen';
import { GameBoard } from './GameBoard';

/**
 * One shared empty set keeps its identity between renders, so the board's memos that depend on
 * `found` are not recomputed while a level has no progress.
 */
const none: ReadonlySet<string> = new Set();

/** The board as the game screen feeds it: the found set read from the store at every notification. */
function StoreBoard(props: { level: Level }) {
  const store = useGameStore();
  return (
    <GameBoard
      level={props.level}
      found={store.view.existingProgress(props.level)?.found ?? none}
      onSubmit={() => {}}
      onPathChanged={() => {}}
      tapMode={false}
      enabled={true}
    />
  );
}

beforeEach(() => {
  // happy-dom lays nothing out: give the board's space a size so it draws its tiles.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(300);
  // With both sizes 300 the board's side is 300 and its left and top offsets are 0. A level three
  // cells wide then has cells of 100 px, the figure the pointer coordinates below are built on.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(300);
});

afterEach(() => {
  cleanup();
  // The spies sit on the prototype that all HTML elements share, so without this they would
  // outlive the test.
  vi.restoreAllMocks();
});

describe('the board after a found word', () => {
  it.each(brightnesses)(
    'marks each word the store records at once: label, palette colour and stroke (%s)',
    async (brightness) => {
      const h = await makeStore();
      const level = h.level('a1');
      const theme = buildTheme(brightness);
      const { view } = await renderScreen(<StoreBoard level={level} />, {
        harness: h,
        brightness,
        reduceMotion: false,
      });
      const tile = (cell: number) => view.container.querySelector(`[data-cell="${cell}"]`) as HTMLElement;
      // Only a found path of two or more cells is drawn with this class: a single cell becomes a
      // plain circle and the guide's stroke has no class. The count therefore equals the number of
      // found words here.
      const strokes = () => view.container.querySelectorAll('.k-path-layer .k-found-line').length;
      expect(tile(0).getAttribute('aria-label')).toBe('Буква К, ряд 1, столбец 1');
      expect(strokes()).toBe(0);

      // The order has to match the level's target list, because a tile takes its colour from the
      // target's index there. The paths must not share a cell either, since the later target would
      // take over its colour.
      const words = [paths.kot, paths.les, paths.mir];
      for (const [i, path] of words.entries()) {
        // Waiting inside `act` lets both the submission and the renders it causes finish before
        // the DOM is read.
        await act(async () => {
          await h.store.play.submit(level, path);
        });
        // Goes over all three words after each submission, so a word coloured too early fails as
        // well as one coloured too late. After the first pass (i = 0), word 0 must be found and
        // words 1 and 2 still plain.
        for (const [j, done] of words.entries()) {
          for (const cell of done) {
            const label = tile(cell).getAttribute('aria-label') ?? '';
            // Upper-cased so that the case of the hex digits does not matter; the palette entries
            // are compared as they are and must already be in upper case.
            const colour = tile(cell).style.getPropertyValue('--tile').toUpperCase();
            if (j <= i) {
              expect(label).toMatch(/, найдена$/);
              expect(colour).toBe(theme.palette[j]);
            } else {
              expect(label).not.toMatch(/найдена/);
              expect(colour).toBe(theme.surfaceContainerHighest.toUpperCase());
            }
          }
        }
        expect(strokes()).toBe(i + 1);
      }
    },
  );
});

describe('a second finger', () => {
  it('cancels the path the first one is tracing: nothing is submitted when it lifts', async () => {
    const h = await makeStore();
    const level = h.level('a1');
    const submitted: (readonly number[])[] = [];
    const reported: (readonly number[])[] = [];
    const view = render(
      <ThemeContext.Provider value={buildTheme('light')}>
        <GameBoard
          level={level}
          found={none}
          onSubmit={(p) => submitted.push(p)}
          onPathChanged={(p) => reported.push(p)}
          tapMode={false}
          enabled={true}
        />
      </ThemeContext.Provider>,
    );
    const board = view.getByTestId('board');
    // 300 px for 3 × 3 cells: the centre of cell c is at ((c % 3) + 0.5) × 100, …
    const at = (cell: number) => ({
      clientX: (cell % 3) * 100 + 50,
      clientY: Math.floor(cell / 3) * 100 + 50,
    });
    // `buttons` is 1 until the lift, as in a real drag with the finger down, and the separate
    // `pointerId` is what tells the two fingers apart.
    const pointer = (type: string, pointerId: number, cell: number) =>
      board.dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          pointerId,
          buttons: type === 'pointerup' ? 0 : 1,
          ...at(cell),
        }),
      );
    // Waits 40 ms, more than two frames at 60 Hz, so that work put off to an animation frame has
    // run before the checks.
    const frame = () => act(() => new Promise((r) => setTimeout(r, 40)));
    const selected = () => view.container.querySelectorAll('.k-tile-selected').length;

    await act(() => void pointer('pointerdown', 1, 0));
    await act(() => void pointer('pointermove', 1, 1));
    await frame();
    expect(reported.at(-1)).toEqual([0, 1]);
    expect(selected()).toBe(2);

    await act(() => void pointer('pointerdown', 2, 8));
    // Checked without waiting for a frame: the second finger's press itself must report the empty
    // path and clear the marks.
    expect(reported.at(-1)).toEqual([]);
    expect(selected()).toBe(0);
    // The first finger goes on to cell 2, which would have completed 0, 1, 2, the path that the
    // last drag does submit. Nothing may come of it, so the cancel has to last until the lift.
    await act(() => void pointer('pointermove', 1, 2));
    await act(() => void pointer('pointerup', 1, 2));
    await act(() => void pointer('pointerup', 2, 8));
    await frame();
    expect(submitted).toEqual([]);
    expect(selected()).toBe(0);

    // With both fingers lifted, a new drag traces and submits again.
    await act(() => void pointer('pointerdown', 3, 0));
    await act(() => void pointer('pointermove', 3, 1));
    await act(() => void pointer('pointermove', 3, 2));
    // The lift follows the moves with no frame between them, so the submitted path must already
    // hold cell 2 by then.
    await act(() => void pointer('pointerup', 3, 2));
    expect(submitted).toEqual([[0, 1, 2]]);
  });
});

describe('the traced path', () => {
  it('marks the tiles and bridges it crosses, keeps them through a render, and lets them go when it ends', async () => {
    const h = await makeStore();
    const level = h.level('a1');
    const props = {
      level,
      onSubmit: () => {},
      onPathChanged: () => {},
      tapMode: false,
      enabled: true,
    };
    const wrap = (found: ReadonlySet<string>) => (
      <ThemeContext.Provider value={buildTheme('light')}>
        <GameBoard {...props} found={found} />
      </ThemeContext.Provider>
    );
    const view = render(wrap(none));
    const board = view.getByTestId('board');
    const pointer = (type: string, cell: number) =>
      board.dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          pointerId: 1,
          buttons: type === 'pointerup' ? 0 : 1,
          clientX: (cell % 3) * 100 + 50,
          clientY: Math.floor(cell / 3) * 100 + 50,
        }),
      );
    const frame = () => act(() => new Promise((r) => setTimeout(r, 40)));
    // Collects the marks from the DOM in document order, not in path order. The path 0, 1, 4 goes
    // through rising cell numbers, so for the tiles both orders agree.
    const seen = () => ({
      tiles: [...view.container.querySelectorAll('.k-tile-selected')].map((t) =>
        t.getAttribute('aria-label'),
      ),
      bridges: [...view.container.querySelectorAll('.k-bridge-on')].map((b) => b.getAttribute('data-bridge')),
      length: board.getAttribute('data-path-length'),
    });

    await act(() => void pointer('pointerdown', 0));
    await act(() => void pointer('pointermove', 1));
    // Cell 4 lies straight below cell 1, so this step needs a vertical bridge, whereas 0 to 1
    // needs a horizontal one.
    await act(() => void pointer('pointermove', 4));
    await frame();
    const traced = {
      tiles: [
        'Буква К, ряд 1, столбец 1, выбрана',
        'Буква О, ряд 1, столбец 2, выбрана',
        'Буква Е, ряд 2, столбец 2, выбрана',
      ],
      bridges: ['0-1', '1-4'],
      length: '3',
    };
    expect(seen()).toEqual(traced);

    // A render in the middle of the trace (a word found elsewhere) leaves the path as it is shown.
    view.rerender(wrap(new Set(['мир'])));
    // No frame is awaited here: the board's layout effect calls `refresh` on the trace view, which
    // looks up the elements again and rewrites every mark from the path it has kept.
    expect(seen()).toEqual(traced);

    // Going back to the cell before the end shortens the path, so cell 4 and bridge 1-4 must lose
    // their marks while the drag continues.
    await act(() => void pointer('pointermove', 1));
    await frame();
    expect(seen()).toEqual({ tiles: traced.tiles.slice(0, 2), bridges: ['0-1'], length: '2' });
    await act(() => void pointer('pointerup', 1));
    expect(seen()).toEqual({ tiles: [], bridges: [], length: '0' });
    // Removing the class is not enough: the label must also return from the traced text to the one
    // the tile was rendered with.
    expect(view.container.querySelector('[data-cell="4"]')!.getAttribute('aria-label')).toBe(
      'Буква Е, ряд 2, столбец 2',
    );
  });
});

describe('a drag that leaves the neighbours', () => {
  // Each row gives the cells visited, the submissions expected and the stray count. On a board
  // three wide, 0 to 4, 1 to 5 and 2 to 4 are diagonals. Ending on a refused cell counts as a
  // stray unless the path so far is a word, as 0, 1, 2 is, which is submitted instead. Back on the
  // path, 0, 1 is submitted though it is no word, while the lone cell 0 gives neither result.
  it.each([
    ['ends on a diagonal cell', [0, 4], [], 1],
    ['turns diagonally after two cells', [0, 1, 5], [], 1],
    ['turns diagonally after a word', [0, 1, 2, 4], [[0, 1, 2]], 0],
    ['comes back from the diagonal', [0, 4, 0], [], 0],
    ['goes on from the diagonal to a neighbour', [0, 4, 1], [[0, 1]], 0],
    ['keeps to the neighbours', [0, 1], [[0, 1]], 0],
  ])('%s: submits %j, reports a stray %i time(s)', async (_, cells, expected, strays) => {
    const h = await makeStore();
    const submitted: (readonly number[])[] = [];
    let strayed = 0;
    const view = render(
      <ThemeContext.Provider value={buildTheme('light')}>
        <GameBoard
          level={h.level('a1')}
          found={none}
          onSubmit={(p) => submitted.push(p)}
          onPathChanged={() => {}}
          onStray={() => strayed++}
          tapMode={false}
          enabled={true}
        />
      </ThemeContext.Provider>,
    );
    const board = view.getByTestId('board');
    const pointer = (type: string, cell: number) =>
      board.dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          pointerId: 1,
          buttons: type === 'pointerup' ? 0 : 1,
          clientX: (cell % 3) * 100 + 50,
          clientY: Math.floor(cell / 3) * 100 + 50,
        }),
      );
    await act(() => void pointer('pointerdown', cells[0]!));
    for (const c of cells.slice(1)) await act(() => void pointer('pointermove', c));
    await act(() => void pointer('pointerup', cells.at(-1)!));
    // Compares both results in one assertion, so a failure shows the submissions and the stray
    // count together.
    expect([submitted, strayed]).toEqual([expected, strays]);
  });
});
