/**
 * The game's icons in one file: every drawing of public/assets/icons side by side in one SVG, each
 * with a `<view>` of its own name, so a screen shows one as `icons.svg#name` and a first start
 * asks for one file instead of one per icon. `npm run icons` writes it; a unit test checks that
 * the written file matches the drawings.
 *
 *   npx tsx tools/icons/sprite.ts
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const iconsDir = 'public/assets/icons';
export const spritePath = 'public/assets/icons.svg';

const size = 24;
const drawing = /^<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/;

/** The sprite of the drawings in `dir` (24 × 24 each, in name order, one below the other). */
export function buildIconSprite(dir: string = iconsDir): string {
  const names = readdirSync(dir)
    .filter((f) => f.endsWith('.svg'))
    .map((f) => f.slice(0, -'.svg'.length))
    .sort();
  const parts = names.map((name, i) => {
    const text = readFileSync(join(dir, `${name}.svg`), 'utf8').trim();
    const m = drawing.exec(text);
    if (!m) throw new Error(`${name}.svg: not one <svg> element`);
    const attributes = m[1]!;
    if (!attributes.includes(`viewBox="0 0 ${size} ${size}"`))
      throw new Error(`${name}.svg: not ${size} × ${size}`);
    // Each drawing keeps its presentation attributes; its own ids are made its own in the sprite.
    const kept = attributes.replace(/\s(?:xmlns|width|height|viewBox)="[^"]*"/g, '').trim();
    const body = m[2]!
      .replace(/\bid="([^"]+)"/g, `id="${name}-$1"`)
      .replace(/url\(#([^)]+)\)/g, `url(#${name}-$1)`);
    const y = i * size;
    return (
      `<view id="${name}" viewBox="0 ${y} ${size} ${size}"/>` +
      `<svg y="${y}" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}" ${kept}>${body}</svg>`
    );
  });
  return (
    `<svg aria-hidden="true" xmlns="http://www.w3.org/2000/svg" width="${size}" height="${names.length * size}" ` +
    `viewBox="0 0 ${size} ${names.length * size}">${parts.join('')}</svg>\n`
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(spritePath, buildIconSprite());
  console.log(`wrote ${spritePath}`);
}
