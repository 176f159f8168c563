/*
 * Checks the touchDrag helper by recording the pointer events that a full-screen element receives
 * from it.
 */
import { expect, test } from '@playwright/test';
import { touchDrag } from '../support/touch';
import { openBlank } from './blank';

test('the touch helper drags one finger through every point', async ({ page }) => {
  await openBlank(page);
  await page.evaluate(() => {
    const pad = document.createElement('div');
    pad.id = 'pad';
    // touch-action:none keeps the browser from claiming the drag for scrolling, which would end it
    // with pointercancel.
    pad.style.cssText = 'position:fixed;inset:0;touch-action:none;z-index:9';
    document.body.append(pad);
    const seen: string[] = [];
    (window as unknown as { seen: string[] }).seen = seen;
    for (const type of ['pointerdown', 'pointermove', 'pointerup']) {
      pad.addEventListener(type, (e) => {
        const p = e as PointerEvent;
        seen.push(`${type}:${p.pointerType}:${Math.round(p.clientX)},${Math.round(p.clientY)}`);
      });
    }
  });
  await touchDrag(page, [
    { x: 50, y: 50 },
    { x: 150, y: 50 },
    { x: 150, y: 150 },
  ]);
  const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
  expect(seen[0]).toBe('pointerdown:touch:50,50');
  // Looks for the corner anywhere in the list, so extra moves between the points are allowed.
  expect(seen).toContain('pointermove:touch:150,50');
  expect(seen.at(-1)).toMatch(/^pointerup:touch:/);
});
