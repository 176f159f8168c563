/*
 * Holds both themes to measured colour distances, after first checking the measuring functions
 * against known values: CIEDE2000 test data, sRGB red in Lab, and colour pairs that certain
 * simulated visions should confuse. The board's checks then run for each brightness on what
 * `buildTheme` returns, with distances measured under the four visions where colours must be told
 * apart. Letters are held to a contrast ratio instead.
 */
import { describe, expect, it } from 'vitest';
import { ciede2000, contrast, difference, labOf, type Vision, visions } from './colourDifference';
import { brightnesses, buildTheme, foundLineColor } from './theme';

/**
 * How far apart the board's colours must look, in CIEDE2000, with normal vision and with
 * protanopia, deuteranopia and tritanopia simulated at full severity. A difference of about 2 is
 * the least an eye notices side by side; 15 and more reads as another colour at a glance.
 */
const neighbours = 15;
/**
 * A found word's tile must stand out from blank and traced tiles more clearly than from the next
 * found colour, hence 20 against 15.
 */
const againstTile = 20;
const againstTrace = 20;

describe('CIEDE2000', () => {
  it.each([
    // Sharma, Wu and Dalal's test data.
    [{ L: 50, a: 2.6772, b: -79.7751 }, { L: 50, a: 0, b: -82.7485 }, 2.0425],
    [{ L: 50, a: 0, b: 0 }, { L: 50, a: -1, b: 2 }, 2.3669],
    [{ L: 50, a: 2.5, b: 0 }, { L: 73, a: 25, b: -18 }, 27.1492],
    [{ L: 50, a: 2.5, b: 0 }, { L: 50, a: 0, b: -2.5 }, 4.3065],
    [{ L: 2.0776, a: 0.0795, b: -1.135 }, { L: 0.9033, a: -0.0636, b: -0.5514 }, 0.9082],
  ])('gives the published difference of %o and %o', (p, q, expected) => {
    expect(ciede2000(p, q)).toBeCloseTo(expected, 4);
    // The distance must not depend on the order of its arguments, since the palette checks below
    // measure each pair one way.
    expect(ciede2000(q, p)).toBeCloseTo(expected, 4);
  });

  it('reads sRGB red as L 53.24, a 80.09, b 67.20', () => {
    const red = labOf('#FF0000');
    expect([red.L, red.a, red.b].map((v) => v.toFixed(2))).toEqual(['53.24', '80.09', '67.20']);
  });

  it('simulates the deficiencies: red and green close for protanopes and deuteranopes, blue and green for tritanopes', () => {
    const seen = (x: string, y: string) => visions.map((v) => Math.round(difference(x, y, v)));
    // Normal, protanopia, deuteranopia, tritanopia.
    const [n, p, d, t] = seen('#D03030', '#3A9A30');
    // Ratios to the normal-vision distance: below 0.4 the simulated eye loses over 60% of the
    // difference, above 0.6 it keeps most of it.
    expect(p! / n!).toBeLessThan(0.4);
    expect(d! / n!).toBeLessThan(0.4);
    expect(t! / n!).toBeGreaterThan(0.6);
    const [n2, , , t2] = seen('#00C8FF', '#00FF80');
    expect(t2! / n2!).toBeLessThan(0.4);
    // White and black stay white and black.
    for (const v of visions) expect(difference('#FFFFFF', '#000000', v)).toBeCloseTo(100, 0);
  });
});

for (const brightness of brightnesses) {
  describe(`the board's colours (${brightness} theme)`, () => {
    const theme = buildTheme(brightness);
    const palette = theme.palette;
    const tile = theme.surfaceContainerHighest;
    const trace = theme.selectionTile;
    // Wraps round as `foundLineColor` does: with nine colours, index 8 is followed by index 0, so
    // the last and the first count as neighbours too.
    const next = (i: number) => palette[(i + 1) % palette.length]!;

    it('prints the differences', () => {
      const rows = visions.map((v: Vision) => {
        // Rounds to whole units, so a printed 15 may be 14.6, which the neighbours test rejects.
        const f = (x: number) => x.toFixed(0).padStart(4);
        const adjacent = palette.map((c, i) => difference(c, next(i), v));
        const tiles = palette.map((c) => difference(c, tile, v));
        const traced = palette.map((c) => difference(c, trace, v));
        return `${v.padEnd(13)}| next ${adjacent.map(f).join('')} | tile ${tiles.map(f).join('')} | trace ${traced.map(f).join('')}`;
      });
      console.log(
        `CIEDE2000, ${brightness} theme, palette ${palette.join(' ')}, tile ${tile}, trace ${trace}\n${rows.join('\n')}`,
      );
      expect(rows).toHaveLength(4);
    });

    it.each(visions)(`neighbours in the palette differ by at least ${neighbours} (%s)`, (vision) => {
      // Offenders are collected and compared with an empty list, so a failure shows every close
      // pair with its distance instead of stopping at the first.
      const close = palette
        .map((c, i) => ({ pair: `${c}/${next(i)}`, d: difference(c, next(i), vision) }))
        .filter((x) => x.d < neighbours);
      expect(close).toEqual([]);
    });

    it.each(visions)(
      `every found colour stands ${againstTile} from a blank tile and ${againstTrace} from a traced one (%s)`,
      (vision) => {
        const close = palette.flatMap((c) => {
          const out = [];
          if (difference(c, tile, vision) < againstTile) out.push(`${c} near the tile ${tile}`);
          if (difference(c, trace, vision) < againstTrace) out.push(`${c} near the trace ${trace}`);
          return out;
        });
        expect(close).toEqual([]);
      },
    );

    it('the traced path is none of the found colours, and differs from a blank tile too', () => {
      expect(palette).not.toContain(trace);
      expect(palette).not.toContain(theme.pathColor);
      for (const v of visions) expect(difference(trace, tile, v)).toBeGreaterThan(againstTile);
    });

    it('letters keep a contrast of 4.5 on every tile they stand on', () => {
      const low = [...palette, tile]
        .map((c) => ({ c, ratio: contrast(c, theme.onSurface) }))
        .filter((x) => x.ratio < 4.5);
      expect(low).toEqual([]);
      // The trace has its own letter colour, so it is checked apart from the tiles that carry
      // `onSurface`.
      expect(contrast(trace, theme.selectionLetter)).toBeGreaterThanOrEqual(4.5);
    });

    it("each found word's line is its own colour made stronger, never the blank tile's grey", () => {
      palette.forEach((c, i) => {
        // An even mix of tile and letter colour: in the light theme #F2CF44 and #1B2340 give
        // #877942.
        const line = foundLineColor(theme, i);
        expect(difference(line, c)).toBeGreaterThan(10);
        expect(difference(line, tile)).toBeGreaterThan(againstTile);
      });
      // With nine colours, index 9 wraps to 0, so the tenth word shares the first one's line.
      expect(foundLineColor(theme, palette.length)).toBe(foundLineColor(theme, 0));
    });
  });
}
