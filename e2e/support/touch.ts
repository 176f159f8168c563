import type { CDPSession, Page } from '@playwright/test';

export interface Point {
  x: number;
  y: number;
}

const sessions = new WeakMap<Page, CDPSession>();

async function cdp(page: Page): Promise<CDPSession> {
  let s = sessions.get(page);
  if (!s) {
    s = await page.context().newCDPSession(page);
    sessions.set(page, s);
  }
  return s;
}

/**
 * Drags one finger through the points with real touch events, moving in small steps between them
 * the way a finger does.
 */
export async function touchDrag(
  page: Page,
  points: Point[],
  options: { stepsPerSegment?: number; id?: number } = {},
) {
  const session = await cdp(page);
  const steps = options.stepsPerSegment ?? 4;
  const id = options.id ?? 1;
  const [first, ...rest] = points;
  if (!first) return;
  const touch = (p: Point) => [{ x: p.x, y: p.y, id, radiusX: 4, radiusY: 4, force: 1 }];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touch(first) });
  let from = first;
  for (const to of rest) {
    for (let i = 1; i <= steps; i++) {
      const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
      await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: touch(p) });
    }
    from = to;
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Low-level access for tests that need a second finger or an unfinished drag. */
export async function touchEvent(
  page: Page,
  type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel',
  points: (Point & { id: number })[],
) {
  const session = await cdp(page);
  await session.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((p) => ({ x: p.x, y: p.y, id: p.id, radiusX: 4, radiusY: 4, force: 1 })),
  });
}

/** A tap by touch at a point. */
export async function touchTap(page: Page, p: Point) {
  await touchDrag(page, [p], { stepsPerSegment: 0 });
}
