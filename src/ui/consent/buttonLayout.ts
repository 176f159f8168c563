/** Below this width (CSS pixels) the two consent buttons do not fit side by side. */
export const SIDE_BY_SIDE_MIN_WIDTH = 320;
/** When the platform enlarges 16-pixel text beyond this height, the buttons are stacked. */
export const LARGE_TEXT_LIMIT = 24;

export interface ButtonFit {
  /** The width the buttons may take; 0 when not laid out yet. */
  width: number;
  /** What 16-pixel text measures after the platform's text scaling; 0 when not laid out yet. */
  scaledSixteen: number;
}

/**
 * True when the buttons stand one above the other: a narrow bar, or large text. A bar that is
 * not laid out (nothing measured) keeps the side-by-side layout, so a hidden bar does not flip.
 */
export function buttonsStacked(fit: ButtonFit): boolean {
  const narrow = fit.width > 0 && fit.width < SIDE_BY_SIDE_MIN_WIDTH;
  const largeText = fit.scaledSixteen > LARGE_TEXT_LIMIT;
  return narrow || largeText;
}

/**
 * Measures the bar: its content width, and the height of `probe`, a block of 16-pixel text with
 * a line height of 1, which grows with whatever text scaling the platform applies.
 */
export function measureButtonFit(bar: Element, probe: Element): ButtonFit {
  return {
    width: bar.getBoundingClientRect().width,
    scaledSixteen: probe.getBoundingClientRect().height,
  };
}
