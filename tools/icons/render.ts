/**
 * Writes the app icons into public/assets/app-icon/: the SVG, and PNGs rendered from it by
 * Chromium at fixed sizes, at device scale 1, in sRGB, with no GPU, so every run on the same
 * browser writes the same bytes.
 *
 * Run with `npx tsx tools/icons/render.ts [outDir]`.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../../e2e/support/browser';
import { appIconFiles, appIconSvg } from './appIcon';

async function render(outDir: string): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  writeFileSync(join(outDir, 'icon.svg'), appIconSvg('rounded'));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--force-color-profile=srgb', '--disable-lcd-text', '--font-render-hinting=none'],
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const { file, layout, size } of appIconFiles) {
      await page.setViewportSize({ width: size, height: size });
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${appIconSvg(layout, size)}</body></html>`,
      );
      const png = await page.locator('svg').screenshot({ omitBackground: layout === 'rounded' });
      writeFileSync(join(outDir, file), png);
      console.log(`${file}: ${size} × ${size}, ${png.length} bytes`);
    }
  } finally {
    await browser.close();
  }
}

await render(process.argv[2] ?? 'public/assets/app-icon');
