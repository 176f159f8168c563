import type { SystemBars, SystemBarsStyle } from './capacitorPorts';

/** Relative luminance of `#RRGGBB` is below the middle: light icons belong on it. */
export function isDarkColour(hex: string): boolean {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex.trim());
  if (!m) return false;
  const [r, g, b] = [m[1]!, m[2]!, m[3]!].map((h) => {
    const c = Number.parseInt(h, 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b! < 0.5;
}

/**
 * Keeps the system bars in the colour of the page's `theme-color`, which the app shell sets from
 * the theme; watching that one element means the shell needs no knowledge of the platform.
 */
export function followThemeColour(bars: SystemBars, doc: Document = document): () => void {
  const meta = doc.querySelector('meta[name="theme-color"]');
  if (meta === null) return () => {};
  let last = '';
  const apply = () => {
    const background = meta.getAttribute('content') ?? '';
    if (background === last || background === '') return;
    last = background;
    const style: SystemBarsStyle = { dark: isDarkColour(background), background };
    void bars.apply(style);
  };
  const observer = new MutationObserver(apply);
  observer.observe(meta, { attributes: true, attributeFilter: ['content'] });
  apply();
  return () => observer.disconnect();
}
