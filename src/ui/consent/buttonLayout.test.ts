/*
 * Checks the stacking decision around its two limits: a width of exactly 320 and a text height of
 * exactly 24 still give a row, and a width of 0 does not count as narrow.
 */
import { describe, expect, it } from 'vitest';
import { buttonsStacked } from './buttonLayout';

describe('buttonsStacked', () => {
  it.each([
    [342, 16, false, 'a 390-pixel phone'],
    [320, 24, false, 'exactly 320 wide, 16 px text grown to exactly 24'],
    [319, 16, true, 'one pixel too narrow'],
    [252, 16, true, 'a 300-pixel phone'],
    [342, 24.5, true, 'large text'],
    [512, 32, true, 'a wide screen with double-size text'],
    [0, 0, false, 'a bar not laid out yet'],
    [0, 30, true, 'large text measured before the width'],
  ])('width %d with 16 px text at %d px: stacked %s (%s)', (width, scaledSixteen, stacked) => {
    expect(buttonsStacked({ width, scaledSixteen })).toBe(stacked);
  });
});
