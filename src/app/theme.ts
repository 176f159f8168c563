/** The game's two colour schemes and the CSS custom properties they become. */

export const brightnesses = ['light', 'dark'] as const;
export type Brightness = (typeof brightnesses)[number];

export interface Theme {
  brightness: Brightness;
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  surfaceContainer: string;
  surfaceContainerHighest: string;
  onSurfaceVariant: string;
  outline: string;
  navIndicator: string;
  navSelected: string;
  /**
   * Board: the traced path, the tiles under it and their letters. Darker than every found word's
   * colour in the light theme and lighter in the dark one, so a path never looks like a word.
   */
  pathColor: string;
  selectionTile: string;
  selectionLetter: string;
  /** Found words' tiles, by the word's place in the level's list (checked in theme.test.ts). */
  palette: readonly string[];
}

const light: Theme = {
  brightness: 'light',
  primary: '#0B7A5E',
  onPrimary: '#FFFFFF',
  secondary: '#7A4FD0',
  onSecondary: '#FFFFFF',
  error: '#B3261E',
  onError: '#FFFFFF',
  surface: '#F2F3F0',
  onSurface: '#1B2340',
  surfaceContainer: '#E7EAE5',
  surfaceContainerHighest: '#FFFFFF',
  onSurfaceVariant: '#4A5468',
  outline: '#D7DED7',
  navIndicator: '#BFF3E3',
  navSelected: '#0B7A5E',
  pathColor: '#0B7A5E',
  selectionTile: '#0B7A5E',
  selectionLetter: '#FFFFFF',
  palette: [
    '#F2CF44',
    '#9B85F2',
    '#E6A87E',
    '#6DBDF2',
    '#A3A334',
    '#F26DA2',
    '#9FE07F',
    '#E67FE3',
    '#69BF8C',
  ],
};

const dark: Theme = {
  brightness: 'dark',
  primary: '#34E0B4',
  onPrimary: '#062A21',
  secondary: '#C2A8FF',
  onSecondary: '#1E1240',
  error: '#FF8A9E',
  onError: '#3B0710',
  surface: '#0F1620',
  onSurface: '#EEF2F7',
  surfaceContainer: '#1B2430',
  surfaceContainerHighest: '#1A2330',
  onSurfaceVariant: '#B8C2D0',
  outline: '#3A4757',
  navIndicator: '#1E5E4E',
  navSelected: '#34E0B4',
  pathColor: '#34E0B4',
  selectionTile: '#34E0B4',
  selectionLetter: '#062A21',
  palette: [
    '#8C6223',
    '#1F64CC',
    '#7A3A14',
    '#11735F',
    '#8A4BB0',
    '#B33E3E',
    '#39717F',
    '#5F5F12',
    '#3A3ACF',
  ],
};

/**
 * The line that joins a found word's tiles: its tile colour taken toward the letters' colour, so
 * that it reads as the same word, only stronger.
 */
export function foundLineColor(theme: Theme, owner: number): string {
  return blend(theme.palette[owner % theme.palette.length]!, theme.onSurface, 0.5);
}

/**
 * Returns one of two shared constants, not a copy: repeated calls for one brightness give the same
 * object, so a change made to it would show everywhere.
 */
export function buildTheme(brightness: Brightness): Theme {
  return brightness === 'dark' ? dark : light;
}

function kebab(name: string): string {
  // Each capital becomes a hyphen and its small letter: `onSurfaceVariant` gives
  // `on-surface-variant`.
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** The theme as CSS custom properties (`--k-primary`, …) for the root element. */
export function themeVariables(theme: Theme): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [key, value] of Object.entries(theme)) {
    // `brightness` holds a string too but is no colour, so it is left out by name.
    if (typeof value === 'string' && key !== 'brightness') vars[`--k-${kebab(key)}`] = value;
  }
  return vars;
}

/** Lays `color` at `alpha` over `base`; both opaque #RRGGBB. */
export function blend(base: string, color: string, alpha: number): string {
  const p = (hex: string, i: number) => Number.parseInt(hex.slice(1 + i * 2, 3 + i * 2), 16);
  let out = '#';
  for (let i = 0; i < 3; i++) {
    // Each channel is a weighted mean: white at alpha 0.5 over black gives 127.5, rounded to 128,
    // so the result is `#808080`. Alpha has to stay within 0 to 1 to keep a channel at two hex
    // digits.
    const v = Math.round(p(base, i) * (1 - alpha) + p(color, i) * alpha);
    out += v.toString(16).padStart(2, '0').toUpperCase();
  }
  return out;
}
