import type { Page } from '@playwright/test';
import type { Point } from './touch';

/**
 * The colours on screen at `points` (CSS pixels of the page), as "#RRGGBB": what the player sees
 * there, composited, read from a screenshot of the page.
 */
export async function coloursAt(page: Page, points: Point[]): Promise<string[]> {
  const shot = await page.screenshot();
  return page.evaluate(
    async ({ png, points }) => {
      const img = new Image();
      await new Promise((done, fail) => {
        img.onload = done;
        img.onerror = fail;
        img.src = `data:image/png;base64,${png}`;
      });
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const ctx = canvas.getContext('2d', { willReadFrequently: true });
      if (!ctx) throw new Error('no canvas to read the screenshot with');
      ctx.drawImage(img, 0, 0);
      const ratio = img.width / window.innerWidth;
      const hex = (v: number) => v.toString(16).padStart(2, '0').toUpperCase();
      return points.map((p) => {
        const [r, g, b] = ctx.getImageData(Math.floor(p.x * ratio), Math.floor(p.y * ratio), 1, 1).data;
        return `#${hex(r!)}${hex(g!)}${hex(b!)}`;
      });
    },
    { png: shot.toString('base64'), points },
  );
}
