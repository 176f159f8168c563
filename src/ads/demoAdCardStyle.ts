/**
 * The demo ad card's look, put into the page once: the card lives outside the app's styles, so
 * it carries its own, in both colour schemes.
 */

const STYLE_ID = 'kellowin-demo-ad-style';
/** How often the card's countdown moves on; its bar's transition lasts as long. */
export const TICK_MS = 100;

/**
 * The class names must match those `DemoAdCard` assigns. Colours go through custom properties on
 * the root, so the dark scheme only redeclares those and the rules below follow. Order matters
 * where selectors weigh the same: the eighth art tile matches both `3n + 2` and `4n`, and the
 * later rule gives it the third tile colour. For the same reason the reduced-motion block has to
 * stay after the fill's own transition. That transition is linear and lasts one tick, so the bar
 * glides from one width set by `_tick` to the next instead of jumping.
 */
const CSS = `
.kw-demo-ad {
  --kw-ad-bg: #F2F3F0;
  --kw-ad-fg: #1B2340;
  --kw-ad-muted: #4A5468;
  --kw-ad-card: #FFFFFF;
  --kw-ad-line: #D7DED7;
  --kw-ad-accent: #0B7A5E;
  --kw-ad-on-accent: #FFFFFF;
  --kw-ad-tile: #BFF3E3;
  --kw-ad-tile-2: #FFE0A8;
  --kw-ad-tile-3: #D9CCFF;
  position: fixed;
  inset: 0;
  z-index: 2147483000;
  display: flex;
  flex-direction: column;
  box-sizing: border-box;
  padding: max(12px, env(safe-area-inset-top)) 16px max(16px, env(safe-area-inset-bottom));
  background: var(--kw-ad-bg);
  color: var(--kw-ad-fg);
  font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
  font-size: 16px;
  line-height: 1.4;
  overscroll-behavior: contain;
  touch-action: manipulation;
  outline: none;
}
@media (prefers-color-scheme: dark) {
  .kw-demo-ad {
    --kw-ad-bg: #0F1620;
    --kw-ad-fg: #EEF2F7;
    --kw-ad-muted: #B8C2D0;
    --kw-ad-card: #1B2430;
    --kw-ad-line: #3A4757;
    --kw-ad-accent: #34E0B4;
    --kw-ad-on-accent: #062A21;
    --kw-ad-tile: #1E5E4E;
    --kw-ad-tile-2: #6B5420;
    --kw-ad-tile-3: #4A3D7A;
  }
}
.kw-demo-ad *, .kw-demo-ad *::before, .kw-demo-ad *::after { box-sizing: border-box; }
.kw-demo-ad__bar {
  display: flex;
  align-items: center;
  justify-content: space-between;
  gap: 12px;
  min-height: 48px;
}
.kw-demo-ad__label {
  padding: 4px 10px;
  border: 1px solid var(--kw-ad-line);
  border-radius: 999px;
  background: var(--kw-ad-card);
  color: var(--kw-ad-muted);
  font-size: 13px;
  font-weight: 600;
  letter-spacing: 0.02em;
}
.kw-demo-ad__countdown {
  color: var(--kw-ad-muted);
  font-size: 15px;
  font-variant-numeric: tabular-nums;
}
.kw-demo-ad__close {
  min-width: 48px;
  min-height: 48px;
  padding: 0 18px;
  border: 1px solid var(--kw-ad-line);
  border-radius: 24px;
  background: var(--kw-ad-card);
  color: var(--kw-ad-fg);
  font: inherit;
  font-weight: 600;
  cursor: pointer;
}
.kw-demo-ad__close:focus-visible, .kw-demo-ad__cta:focus-visible {
  outline: 3px solid var(--kw-ad-accent);
  outline-offset: 2px;
}
.kw-demo-ad__creative {
  flex: 1;
  display: flex;
  flex-direction: column;
  align-items: center;
  justify-content: center;
  gap: 16px;
  margin: 12px 0;
  padding: 28px 20px;
  border-radius: 28px;
  background: var(--kw-ad-card);
  border: 1px solid var(--kw-ad-line);
  text-align: center;
}
.kw-demo-ad__art {
  display: grid;
  grid-template-columns: repeat(3, 64px);
  gap: 8px;
}
.kw-demo-ad__art span {
  display: flex;
  align-items: center;
  justify-content: center;
  height: 64px;
  border-radius: 16px;
  background: var(--kw-ad-tile);
  font-size: 30px;
  font-weight: 700;
}
.kw-demo-ad__art span:nth-child(3n + 2) { background: var(--kw-ad-tile-2); }
.kw-demo-ad__art span:nth-child(4n) { background: var(--kw-ad-tile-3); }
.kw-demo-ad__title {
  margin: 8px 0 0;
  font-size: 26px;
  line-height: 1.2;
  font-weight: 800;
}
.kw-demo-ad__text {
  margin: 0;
  max-width: 30ch;
  color: var(--kw-ad-muted);
}
.kw-demo-ad__cta {
  min-height: 48px;
  padding: 0 28px;
  border: none;
  border-radius: 24px;
  background: var(--kw-ad-accent);
  color: var(--kw-ad-on-accent);
  font: inherit;
  font-weight: 700;
  cursor: pointer;
}
.kw-demo-ad__footer { display: flex; flex-direction: column; gap: 8px; }
.kw-demo-ad__progress {
  height: 8px;
  border-radius: 4px;
  background: var(--kw-ad-line);
  overflow: hidden;
}
.kw-demo-ad__fill {
  height: 100%;
  width: 0;
  border-radius: 4px;
  background: var(--kw-ad-accent);
  transition: width ${TICK_MS}ms linear;
}
.kw-demo-ad__status {
  margin: 0;
  font-weight: 600;
  text-align: center;
  font-variant-numeric: tabular-nums;
}
.kw-demo-ad__note {
  margin: 8px 0 0;
  color: var(--kw-ad-muted);
  font-size: 12px;
  text-align: center;
}
@media (prefers-reduced-motion: reduce) {
  .kw-demo-ad__fill { transition: none; }
}
`;

/**
 * Works per document: the check looks in `doc` itself instead of at a module flag, so a card
 * opened in another document gets its own copy. `DemoAdCard.open` calls it before attaching the
 * card, so the card is never on the page without its rules.
 */
export function ensureDemoAdStyle(doc: Document): void {
  // Every later card in the same document stops here, which is why opening many ads leaves a
  // single style element. An element that already carries this id also counts as the style,
  // whatever it contains.
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  // Set as plain text, so the browser reads it as CSS and parses no markup from it.
  style.textContent = CSS;
  // The rules take effect once the element is attached. Going last in the head, they win over
  // equally specific rules from earlier sheets there. Nothing here takes the element out again, so
  // it outlives the card and serves the next one.
  doc.head.append(style);
}
