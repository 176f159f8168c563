/**
 * Writes the Android app's launcher icons and launch screen into android/app/src/main/res/,
 * rendered from the same drawing as the web icons by Chromium (device scale 1, sRGB, no GPU).
 *
 * Run with `npx tsx tools/icons/android.ts` after changing the icon.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../../e2e/support/browser';
import { type AppIconLayout, appIconSvg } from './appIcon';

const res = 'android/app/src/main/res';

/** Launcher icon sizes in pixels per density: 48 dp for the legacy icon, 108 dp for the adaptive layer. */
const densities = [
  ['mdpi', 48, 108],
  ['hdpi', 72, 162],
  ['xhdpi', 96, 216],
  ['xxhdpi', 144, 324],
  ['xxxhdpi', 192, 432],
] as const;

interface Shot {
  file: string;
  html: string;
  width: number;
  height: number;
  transparent: boolean;
}

function iconShot(file: string, layout: AppIconLayout, size: number): Shot {
  return {
    file,
    html: appIconSvg(layout, size),
    width: size,
    height: size,
    transparent: layout === 'rounded',
  };
}

function shots(): Shot[] {
  const out: Shot[] = [];
  for (const [density, legacy, adaptive] of densities) {
    out.push(iconShot(`mipmap-${density}/ic_launcher.png`, 'rounded', legacy));
    out.push(iconShot(`mipmap-${density}/ic_launcher_round.png`, 'rounded', legacy));
    out.push(iconShot(`mipmap-${density}/ic_launcher_foreground.png`, 'fullBleed', adaptive));
  }
  // The launch screen (drawable/splash.xml) lays this over the surface colour, centred, so it
  // never stretches on a tall screen.
  for (const [density, legacy] of densities) {
    out.push(iconShot(`drawable-${density}/splash_icon.png`, 'rounded', (legacy * 128) / 48));
  }
  return out;
}

async function render(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--force-color-profile=srgb', '--disable-lcd-text', '--font-render-hinting=none'],
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const shot of shots()) {
      await page.setViewportSize({ width: shot.width, height: shot.height });
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${shot.html}</body></html>`,
      );
      const png = await page.locator('body > *').first().screenshot({ omitBackground: shot.transparent });
      const file = join(res, shot.file);
      mkdirSync(join(file, '..'), { recursive: true });
      writeFileSync(file, png);
      console.log(`${shot.file}: ${shot.width} × ${shot.height}, ${png.length} bytes`);
    }
  } finally {
    await browser.close();
  }
}

await render();
