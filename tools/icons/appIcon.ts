/**
 * The app icon: Mip's resting face on a mint square, drawn as SVG text from fixed numbers.
 *
 * The face uses Mip's own figure units and colours (src/ui/mip/MipPainter.ts), moved and scaled
 * into a 100 × 100 icon. Two layouts:
 * - `rounded`: a rounded square with Mip's folded top-right corner, transparent around it — the
 *   icon browsers and launchers show as it is;
 * - `fullBleed`: the mint fills the whole square and the face stays inside the central circle of
 *   radius 40, so a launcher's mask (circle, squircle) or iOS's rounded corners never cut it.
 */
import { mipColors } from '../../src/ui/mip/MipPainter';

export type AppIconLayout = 'rounded' | 'fullBleed';

const n = (v: number): string => String(Number(v.toFixed(2)));

/** A point on the ellipse (cx, cy, rx, ry) at `turns` of a half turn, clockwise on screen from +x. */
function onEllipse(cx: number, cy: number, rx: number, ry: number, halfTurns: number): string {
  const a = Math.PI * halfTurns;
  return `${n(cx + rx * Math.cos(a))} ${n(cy + ry * Math.sin(a))}`;
}

/** Mip's face at rest, in figure units (the eyes at (36, 46) and (62, 46)). */
function face(): string {
  const ink = `stroke="${mipColors.ink}" stroke-width="2.6" stroke-linecap="round" fill="none"`;
  const parts: string[] = [];
  for (const cx of [25, 75]) {
    parts.push(`<ellipse cx="${cx}" cy="58" rx="4.5" ry="2.75" fill="${mipColors.cheek}"/>`);
  }
  for (const cx of [36, 62]) {
    // The resting gaze of MipPainter: a little right and down.
    const px = cx + 1.2;
    const py = 46.8;
    parts.push(
      `<circle cx="${cx}" cy="46" r="10.5" fill="${mipColors.white}"/>`,
      `<circle cx="${n(px)}" cy="${n(py)}" r="5.6" fill="${mipColors.ink}"/>`,
      `<circle cx="${n(px + 1.8)}" cy="${n(py - 2)}" r="1.8" fill="${mipColors.white}"/>`,
    );
  }
  for (const bx of [35, 63]) {
    parts.push(
      `<path d="M ${onEllipse(bx, 32, 6, 3, 1.15)} A 6 3 0 0 1 ${onEllipse(bx, 32, 6, 3, 1.85)}" ${ink}/>`,
    );
  }
  parts.push(
    `<path d="M ${onEllipse(49, 62, 8, 5, 0.15)} A 8 5 0 0 1 ${onEllipse(49, 62, 8, 5, 0.85)}" ${ink}/>`,
  );
  return parts.join('');
}

/** Mip's face with its centre (49, 48) placed at (x, y) of the icon and scaled by `scale`. */
function placedFace(x: number, y: number, scale: number): string {
  return `<g transform="translate(${x} ${y}) scale(${scale}) translate(-49 -48)">${face()}</g>`;
}

const gradient =
  '<linearGradient id="mint" x1="0" y1="0" x2="1" y2="1">' +
  `<stop offset="0" stop-color="${mipColors.bodyLight}"/>` +
  `<stop offset="1" stop-color="${mipColors.bodyDark}"/>` +
  '</linearGradient>';

/** The rounded square with the corner folded like Mip's sheet of paper. */
const sheet = 'M 24 3 H 70 Q 91 7 97 28 V 75 Q 97 97 75 97 H 25 Q 3 97 3 75 V 25 Q 3 3 24 3 Z';
const fold = 'M 70 3 Q 71 27 95 28 L 97 28 Q 91 7 70 3 Z';

/** The icon as a standalone SVG document, `size` pixels square. */
export function appIconSvg(layout: AppIconLayout, size = 512): string {
  const body =
    layout === 'rounded'
      ? `<path d="${sheet}" fill="url(#mint)"/>` +
        `<ellipse cx="26" cy="13" rx="9" ry="2.6" fill="${mipColors.highlight}"/>` +
        `<path d="${fold}" transform="translate(0.9 1.5)" fill="${mipColors.foldShadow}"/>` +
        `<path d="${fold}" fill="${mipColors.fold}"/>` +
        placedFace(50, 55, 1.12)
      : `<rect width="100" height="100" fill="url(#mint)"/>` + placedFace(50, 53, 1.02);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">` +
    `<title>Келловин</title><defs>${gradient}</defs>${body}</svg>\n`
  );
}

/** Every icon file the app ships: name, layout and pixel size. */
export const appIconFiles: readonly { file: string; layout: AppIconLayout; size: number }[] = [
  { file: 'icon-192.png', layout: 'rounded', size: 192 },
  { file: 'icon-512.png', layout: 'rounded', size: 512 },
  { file: 'icon-maskable-512.png', layout: 'fullBleed', size: 512 },
  { file: 'apple-touch-icon-180.png', layout: 'fullBleed', size: 180 },
];
