/*
 * Draws the mascot, its icons and the raised widgets on a sheet in a real browser, then checks
 * what came out. `openSheet` injects a module that puts `__mipSheet` on `window`. Each of its
 * methods clears the body, builds a new sheet and draws on it, handing back plain counts or lists
 * at most, because canvases and elements cannot be passed to the test. Apart from the animation
 * test, each test then photographs the sheet as it was left, so the drawing has to be finished
 * when the promise settles.
 */
import { expect, type Page, test } from '@playwright/test';
import { openBlank } from './blank';

interface MipSheet {
  /**
   * Paints straight onto canvases without the component. A pose goes into `blank` when fewer than
   * a fifth of its pixels have any opacity: on a canvas of 100 by 100 that means under 2,000 of
   * 10,000. The check shows that something sizeable was painted, not that it looks right; that is
   * left to the picture.
   */
  paintPoses(): Promise<{ drawn: number; blank: string[] }>;
  /**
   * Renders the component once for each mood with animation off, and returns the `aria-label` of
   * every element in the page with the role `img`. A missing image shortens the list, and an
   * unlabelled one leaves null in it.
   */
  renderComponents(): Promise<string[]>;
  /**
   * Icon names may share a drawing, so the drawings are walked and each is shown under the first
   * name that leads to it. One is `broken` if its file fails to load or is not served as SVG, or
   * if the rendered icon carries another asset in `data-icon`; failing both checks lists it twice.
   * `shown` is the length of the asset list, loaded or not.
   */
  showIcons(): Promise<{ shown: number; broken: string[] }>;
  /**
   * Builds a light and a dark column, then sends `pointerdown` to the elements of class `pressed`
   * and no `pointerup`, so they are still held down when it returns 300 ms later.
   */
  showRaised(): Promise<void>;
  /**
   * Samples one pixel row at 45% of the canvas height, frame after frame for 900 ms, and counts
   * the distinct checksums. Only every seventh byte is summed, so two different rows may share a
   * checksum: the result can fall short of the number of distinct pictures but not exceed it.
   */
  animate(): Promise<number>;
}

/** Loads the mascot modules through the dev server and leaves a sheet to draw on. */
async function openSheet(page: Page): Promise<void> {
  await openBlank(page);
  // Hooks keep their state in the copy of Preact that renders them, so a second copy would leave
  // the components without a current one to attach to. The script therefore takes the address from
  // `Mip.tsx` as the server delivers it, and that module has to go on importing `preact` in a form
  // the pattern matches.
  await page.addScriptTag({
    type: 'module',
    content: `
      import { mipCanvasBox, paintMipCanvas } from '/src/ui/mip/Mip.tsx';
      import { mipMoods } from '/src/ui/mip/mipMood.ts';
      import { RaisedButton } from '/src/ui/widgets/RaisedButton.tsx';
      import { RaisedSurface } from '/src/ui/widgets/RaisedSurface.tsx';
      import { ThemeContext } from '/src/app/themeContext.ts';
      import { buildTheme } from '/src/app/theme.ts';
      import { MipIcon, mipIconAsset, mipIconAssets, mipIconNames, mipIconUrl } from '/src/ui/mip/MipIcon.tsx';

      function sheet() {
        document.body.innerHTML = '';
        const el = document.createElement('div');
        el.id = 'sheet';
        el.style.cssText =
          'position:fixed;inset:0;z-index:99;background:#F2F3F0;display:grid;align-content:start;' +
          'grid-template-columns:repeat(4,1fr);gap:10px 4px;padding:12px 8px;font:11px sans-serif;color:#1B2340';
        document.body.append(el);
        return el;
      }

      function cell(parent, caption) {
        const figure = document.createElement('figure');
        figure.style.cssText = 'margin:0;display:flex;flex-direction:column;align-items:center;gap:4px';
        const text = document.createElement('figcaption');
        text.textContent = caption;
        parent.append(figure);
        return { figure, text };
      }

      // Components must share the dev server's one copy of Preact, so take its address from there.
      async function sharedPreact() {
        const source = await (await fetch('/src/ui/mip/Mip.tsx')).text();
        const preactUrl = source.match(/"(\\/node_modules\\/\\.vite\\/deps\\/preact\\.js[^"]*)"/)[1];
        return import(preactUrl);
      }

      window.__mipSheet = {
        async animate() {
          const { h, render } = await sharedPreact();
          const { Mip } = await import('/src/ui/mip/Mip.tsx');
          const parent = sheet();
          const slot = document.createElement('div');
          parent.append(slot);
          render(h(Mip, { mood: 'welcome', size: 140 }), slot);
          const canvas = slot.querySelector('canvas');
          const ctx = canvas.getContext('2d');
          // Count the distinct pictures seen over the welcome wave.
          const seen = new Set();
          const started = performance.now();
          while (performance.now() - started < 900) {
            await new Promise((resolve) => requestAnimationFrame(resolve));
            const row = ctx.getImageData(0, Math.round(canvas.height * 0.45), canvas.width, 1).data;
            let sum = 0;
            for (let i = 0; i < row.length; i += 7) sum = (sum * 31 + row[i]) % 1000000007;
            seen.add(sum);
          }
          return seen.size;
        },
        async showRaised() {
          const { h, render } = await sharedPreact();
          const parent = sheet();
          parent.style.gridTemplateColumns = '1fr 1fr';
          parent.style.gap = '0';
          parent.style.padding = '0';
          for (const brightness of ['light', 'dark']) {
            const theme = buildTheme(brightness);
            const column = document.createElement('div');
            column.className = 'column-' + brightness;
            column.style.cssText = 'display:flex;flex-direction:column;gap:14px;padding:14px;min-height:100vh;' +
              'background:' + theme.surface + ';color:' + theme.onSurface;
            parent.append(column);
            const card = (text, extra) => h(RaisedSurface, { radius: 16, depth: 4, ...extra },
              h('div', { style: 'padding:14px;display:flex;gap:8px;align-items:center' },
                h(MipIcon, { icon: 'today_rounded', size: 22 }), text));
            render(
              h(ThemeContext.Provider, { value: theme },
                h(RaisedButton, { variant: 'filled', onClick: () => {} }, 'Играть'),
                h(RaisedButton, { variant: 'filled', onClick: () => {}, class: 'pressed' }, 'Нажата'),
                h(RaisedButton, { variant: 'filled', disabled: true }, 'Недоступна'),
                h(RaisedButton, { variant: 'outlined', onClick: () => {} }, h(MipIcon, { icon: 'replay_rounded', size: 20 }), 'Заново'),
                h(RaisedButton, { variant: 'outlined', disabled: true }, 'Недоступна'),
                card('Карточка'),
                card('Нажимается', { onTap: () => {}, label: 'Нажимается' }),
                card('Своего цвета', { color: theme.navIndicator, radius: 20, depth: 5 }),
              ),
              column,
            );
          }
          for (const el of document.querySelectorAll('.pressed')) {
            el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }));
          }
          await new Promise((resolve) => setTimeout(resolve, 300));
        },

        async paintPoses() {
          const parent = sheet();
          const poses = [];
          for (const mood of mipMoods) {
            poses.push([mood, 0, false, { x: 0, y: 0 }]);
            if (mood === 'watching') {
              poses.push([mood, 0, false, { x: -1, y: -1 }]);
              poses.push([mood, 0, false, { x: 1, y: 0.6 }]);
            } else poses.push([mood, 0.5, false, { x: 0, y: 0 }]);
          }
          poses.push(['idle', 0.5, true, { x: 0, y: 0 }]);
          const blank = [];
          const size = 72;
          const ratio = devicePixelRatio;
          for (const [mood, progress, blinking, look] of poses) {
            const label = mood + (blinking ? ' blink ' : ' ') + progress +
              (mood === 'watching' ? ' (' + look.x + ', ' + look.y + ')' : '');
            const { figure, text } = cell(parent, label);
            const box = mipCanvasBox(size, ratio);
            const holder = document.createElement('div');
            holder.style.cssText = 'position:relative;width:' + size + 'px;height:' + size * 1.12 + 'px';
            const canvas = document.createElement('canvas');
            canvas.width = box.width;
            canvas.height = box.height;
            canvas.style.cssText = 'position:absolute;left:' + box.left + 'px;top:' + box.top + 'px;width:' +
              box.cssWidth + 'px;height:' + box.cssHeight + 'px';
            holder.append(canvas);
            figure.append(holder, text);
            paintMipCanvas(canvas, size, ratio, { mood, progress, blinking, look });
            const pixels = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
            let inked = 0;
            for (let i = 3; i < pixels.length; i += 4) if (pixels[i] > 0) inked++;
            if (inked < pixels.length / 4 / 5) blank.push(label);
          }
          return { drawn: poses.length, blank };
        },

        async renderComponents() {
          const { h, render } = await sharedPreact();
          const { Mip } = await import('/src/ui/mip/Mip.tsx');
          const parent = sheet();
          parent.style.gridTemplateColumns = 'repeat(4, 1fr)';
          for (const mood of mipMoods) {
            const { figure, text } = cell(parent, mood);
            const slot = document.createElement('div');
            figure.append(slot, text);
            render(h(Mip, { mood, size: 84, animate: false }), slot);
          }
          return [...document.querySelectorAll('[role="img"]')].map((el) => el.getAttribute('aria-label'));
        },

        async showIcons() {
          const { h, render } = await sharedPreact();
          const parent = sheet();
          parent.style.gridTemplateColumns = 'repeat(5, 1fr)';
          const broken = [];
          const nameOf = new Map();
          for (const name of mipIconNames) if (!nameOf.has(mipIconAsset(name))) nameOf.set(mipIconAsset(name), name);
          for (const [i, asset] of mipIconAssets.entries()) {
            const response = await fetch(mipIconUrl(asset));
            const type = response.headers.get('content-type') || '';
            if (!response.ok || !type.includes('svg')) broken.push(asset);
            const { figure, text } = cell(parent, nameOf.get(asset));
            text.style.cssText = 'font-size:8px;word-break:break-all;text-align:center';
            const slot = document.createElement('span');
            slot.style.color = i % 2 ? '#0B7A5E' : '#1B2340';
            figure.append(slot, text);
            render(h(MipIcon, { icon: nameOf.get(asset), size: 36 }), slot);
            if (slot.firstElementChild?.dataset.icon !== asset) broken.push(asset);
          }
          return { shown: mipIconAssets.length, broken };
        },
      };
    `,
  });
  await page.waitForFunction(() => (window as unknown as { __mipSheet?: MipSheet }).__mipSheet);
}

test('Mip is painted in every mood and moment', async ({ page }) => {
  await openSheet(page);
  const result = await page.evaluate(() =>
    (window as unknown as { __mipSheet: MipSheet }).__mipSheet.paintPoses(),
  );
  expect(result.blank).toEqual([]);
  // Seven moods: six give two poses each, `watching` gives three, and one blinking `idle` is
  // added, so 6 × 2 + 3 + 1 = 16. Another mood would add two and change this number.
  expect(result.drawn).toBe(16);
  await page.locator('#sheet').screenshot({ path: 'artifacts/mip-moods.png' });
});

test('the Mip component shows every mood as a labelled image', async ({ page }) => {
  await openSheet(page);
  const labels = await page.evaluate(() =>
    (window as unknown as { __mipSheet: MipSheet }).__mipSheet.renderComponents(),
  );
  // Comparing the whole list checks count and labels together: seven images, all read out under
  // one name whatever the mood.
  expect(labels).toEqual(Array(7).fill('Мип'));
  await page.locator('#sheet').screenshot({ path: 'artifacts/mip-components.png' });
});

test('every icon drawing loads and shows in the text colour', async ({ page }) => {
  await openSheet(page);
  const result = await page.evaluate(() =>
    (window as unknown as { __mipSheet: MipSheet }).__mipSheet.showIcons(),
  );
  // The content type is checked beside the status because a dev server can answer an unknown path
  // with an HTML page and status 200.
  expect(result.broken).toEqual([]);
  // Pins the number of drawings, not of icon names; it moves when a drawing is added or removed,
  // but not when another name is pointed at an existing one.
  expect(result.shown).toBe(46);
  await page.locator('#sheet').screenshot({ path: 'artifacts/icons.png' });
});

test('raised buttons and cards in both themes', async ({ page }) => {
  await openSheet(page);
  await page.evaluate(() => (window as unknown as { __mipSheet: MipSheet }).__mipSheet.showRaised());
  // Side by side, each on its theme's surface: a pressed button sinks, a disabled one stands flat.
  for (const [brightness, surface] of [
    ['light', 'rgb(242, 243, 240)'],
    ['dark', 'rgb(15, 22, 32)'],
  ] as const) {
    const column = page.locator(`.column-${brightness}`);
    // Computed colours are reported in `rgb()` form whatever notation the theme uses: #F2F3F0
    // reads as 242, 243, 240.
    await expect(column).toHaveCSS('background-color', surface);
    await expect(column.getByRole('button', { name: 'Играть' })).toBeVisible();
    await expect(column.locator('.pressed')).toHaveAttribute('data-depth', '1');
    // `first` picks the filled button: each column holds two disabled ones, and one attribute
    // check on both would fail as ambiguous. The count below confirms the second.
    await expect(column.locator('button[disabled]').first()).toHaveAttribute('data-depth', '0');
    await expect(column.locator('button[disabled]')).toHaveCount(2);
  }
  await page.locator('#sheet').screenshot({ path: 'artifacts/raised.png' });
});

test('an animated Mip waves and stays hand-drawn without an animation runtime', async ({ page }) => {
  const debug: string[] = [];
  // Attached before the sheet opens, since console messages sent earlier are not replayed to a
  // late listener.
  page.on('console', (message) => {
    if (message.type() === 'debug') debug.push(message.text());
  });
  await openSheet(page);
  const pictures = await page.evaluate(() =>
    (window as unknown as { __mipSheet: MipSheet }).__mipSheet.animate(),
  );
  // A still picture would give 1. At 60 frames a second 900 ms hold about 54 frames, so asking for
  // more than 5 leaves room for a slow machine.
  expect(pictures).toBeGreaterThan(5);
  // Polled because console events arrive apart from the `evaluate` result. `toContain` on an array
  // wants a whole entry to be equal, so a reworded or extended message fails the test.
  await expect.poll(() => debug).toContain('Mip: no animation runtime in this build');
});
