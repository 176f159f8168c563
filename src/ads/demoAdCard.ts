/*
 * Draws one full-screen ad over the page and reports through callbacks what the player does with
 * it. The constructor builds the whole DOM tree detached; `open` attaches it, takes over the back
 * gesture and starts a chain of timeouts in `_tick`, which alone grants the reward or unlocks
 * closing. The close button, Escape and back all end in `_userClose`, which obeys `_closable`,
 * whereas the owner may call `remove` at any moment. `_open` is the shared guard that turns late
 * ticks and repeated calls into no-ops.
 */
import { holdBackGesture } from '../platform/backGesture';
import { ensureDemoAdStyle, TICK_MS } from './demoAdCardStyle';
import type { AdTimers } from './yandexGameAds';

/**
 * The full-screen card of the demo ad network, drawn with plain DOM over whatever the app shows,
 * so it needs nothing from the app. An interstitial can be closed after a short countdown; a
 * rewarded ad can be closed at any time, and earns its reward only when its countdown ran out.
 */

export type DemoAdFormat = 'interstitial' | 'rewarded';

export interface DemoAdCardOptions {
  format: DemoAdFormat;
  document: Document;
  /** Interstitial: time before it can be closed. Rewarded: time to watch for the reward. */
  durationMs: number;
  now: () => number;
  timers: AdTimers;
  /**
   * Runs from inside `_tick` while the card is still open; with a zero duration that is already
   * during `open`.
   */
  onRewarded: () => void;
  onClicked: () => void;
  /** The player closed the card. */
  onClose: () => void;
}

let nextId = 0;

export class DemoAdCard {
  readonly element: HTMLElement;
  private readonly _o: DemoAdCardOptions;
  private readonly _bar: HTMLElement;
  private readonly _close: HTMLButtonElement;
  private readonly _countdown: HTMLElement;
  private readonly _status: HTMLElement;
  private readonly _fill: HTMLElement;
  private readonly _progress: HTMLElement;
  private _startedAt = 0;
  private _timer: unknown = null;
  private _open = false;
  private _rewarded = false;
  /**
   * Gates every way the player can close: true from the start for a rewarded ad, false for an
   * interstitial until its countdown ends.
   */
  private _closable: boolean;
  private _returnFocus: HTMLElement | null = null;
  private _releaseBack: (() => void) | null = null;

  constructor(options: DemoAdCardOptions) {
    this._o = options;
    const doc = options.document;
    // ARIA references are looked up by id across the document, so each card needs ids of its own.
    const id = `kw-demo-ad-${++nextId}`;
    const el = (tag: string, className: string, text?: string) => {
      const node = doc.createElement(tag);
      node.className = className;
      if (text !== undefined) node.textContent = text;
      return node;
    };

    const root = el('div', 'kw-demo-ad');
    root.dataset.format = options.format;
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-labelledby', `${id}-label ${id}-title`);
    // Lets script focus the card itself, which `_focus` does while an interstitial has no close
    // button yet.
    root.tabIndex = -1;

    this._bar = el('div', 'kw-demo-ad__bar');
    const label = el('span', 'kw-demo-ad__label', 'Реклама');
    label.id = `${id}-label`;
    this._countdown = el('span', 'kw-demo-ad__countdown');
    this._close = el('button', 'kw-demo-ad__close', 'Закрыть') as HTMLButtonElement;
    this._close.type = 'button';
    this._close.setAttribute('aria-describedby', `${id}-status`);
    this._close.addEventListener('click', () => this._userClose());
    this._bar.append(label);

    const creative = el('div', 'kw-demo-ad__creative');
    const art = el('div', 'kw-demo-ad__art');
    art.setAttribute('aria-hidden', 'true');
    for (const letter of 'СЛОВОПОЛЕ') art.append(el('span', '', letter));
    const title = el('h2', 'kw-demo-ad__title', 'Филворд дня ждёт');
    title.id = `${id}-title`;
    const text = el(
      'p',
      'kw-demo-ad__text',
      'Каждый день новое поле в Келловине. Найдите все слова и не прерывайте серию!',
    );
    const cta = el('button', 'kw-demo-ad__cta', 'Подробнее') as HTMLButtonElement;
    cta.type = 'button';
    cta.addEventListener('click', () => options.onClicked());
    creative.append(art, title, text, cta);

    const footer = el('div', 'kw-demo-ad__footer');
    this._progress = el('div', 'kw-demo-ad__progress');
    this._fill = el('div', 'kw-demo-ad__fill');
    this._progress.append(this._fill);
    const status = el('p', 'kw-demo-ad__status');
    status.id = `${id}-status`;
    status.setAttribute('aria-live', 'polite');
    const note = el('p', 'kw-demo-ad__note', 'Демонстрационная реклама Келловина');

    if (options.format === 'rewarded') {
      this._closable = true;
      root.setAttribute('aria-describedby', `${id}-status`);
      this._bar.append(this._close);
      this._progress.setAttribute('role', 'progressbar');
      this._progress.setAttribute('aria-label', 'До награды');
      this._progress.setAttribute('aria-valuemin', '0');
      this._progress.setAttribute('aria-valuemax', String(Math.ceil(options.durationMs / 1000)));
      this._status = status;
      footer.append(this._progress, status);
    } else {
      this._closable = false;
      // For an interstitial the countdown doubles as the status and takes its id; the paragraph
      // made above stays unattached.
      this._status = this._countdown;
      this._status.id = `${id}-status`;
      this._bar.append(this._countdown);
    }
    root.append(this._bar, creative, footer, note);
    root.addEventListener('keydown', (e) => this._onKey(e));
    this.element = root;
  }

  get isOpen(): boolean {
    return this._open;
  }

  /** Draws the card over the page and starts its countdown. */
  open(): void {
    if (this._open) return;
    const doc = this._o.document;
    ensureDemoAdStyle(doc);
    // Read before `_focus` moves the focus, or `remove` could not give it back.
    const active = doc.activeElement;
    this._returnFocus = active && active !== doc.body ? (active as HTMLElement) : null;
    doc.body.append(this.element);
    // Must be set before `_tick`, which returns at once on a closed card and would never schedule
    // the next step.
    this._open = true;
    this._listenForBack();
    this._startedAt = this._o.now();
    this._tick();
    this._focus();
  }

  /** Takes the card off the page; no callback runs. */
  remove(): void {
    if (!this._open) return;
    // Cleared first, so a second `remove`, such as one made by the owner from within `onClose`,
    // finds nothing to do.
    this._open = false;
    this._releaseBack?.();
    this._releaseBack = null;
    if (this._timer !== null) this._o.timers.clearTimeout(this._timer);
    this._timer = null;
    this.element.remove();
    const back = this._returnFocus;
    this._returnFocus = null;
    // The page may have dropped that element while the card covered it.
    if (back?.isConnected) back.focus();
  }

  /**
   * The system back gesture is the card's while it is open: it closes the card where the close
   * button may, and is swallowed otherwise, so the page under the card never goes away. The card
   * lays a history entry of its own for the gesture to use up.
   */
  private _listenForBack(): void {
    if (!this._layEntry()) return;
    this._releaseBack = holdBackGesture(() => this._back());
  }

  private _layEntry(): boolean {
    try {
      this._o.document.defaultView?.history.pushState({ kellowinAd: true }, '');
      return true;
    } catch {
      return false;
    }
  }

  private _back(): void {
    if (!this._open) return;
    if (this._closable) this._userClose();
    else this._layEntry();
  }

  private _userClose(): void {
    if (!this._open || !this._closable) return;
    this.remove();
    this._o.onClose();
  }

  /**
   * Time is measured from `_startedAt` rather than by counting ticks, so late timers don't stretch
   * the countdown. With 5000 ms and 1200 elapsed, 3800 remain: the text says 4, the bar is at
   * 24.0% and `aria-valuenow` is 5 - 4 = 1.
   */
  private _tick(): void {
    this._timer = null;
    if (!this._open) return;
    const { durationMs, format } = this._o;
    // A clock set back would make this negative; clamping keeps the countdown from exceeding its
    // full length.
    const elapsed = Math.max(0, this._o.now() - this._startedAt);
    const remaining = Math.max(0, durationMs - elapsed);
    const seconds = Math.ceil(remaining / 1000);
    if (format === 'rewarded') {
      // A zero duration counts as complete, avoiding 0 / 0 and a width of "NaN%".
      const share = durationMs > 0 ? Math.min(1, elapsed / durationMs) : 1;
      this._fill.style.width = `${(share * 100).toFixed(1)}%`;
      this._progress.setAttribute('aria-valuenow', String(Math.ceil(durationMs / 1000) - seconds));
      if (remaining > 0) {
        this._setText(this._status, `Награда через ${seconds} с`);
      } else if (!this._rewarded) {
        // Set before the callback so that the reward is not reported again.
        this._rewarded = true;
        this._setText(this._status, 'Награда получена');
        this._o.onRewarded();
        return;
      }
    } else if (remaining > 0) {
      this._setText(this._countdown, `Закрыть через ${seconds}`);
    } else {
      this._closable = true;
      this._countdown.replaceWith(this._close);
      // The countdown it pointed to has just left the page.
      this._close.removeAttribute('aria-describedby');
      this._focus();
      return;
    }
    // The last wait is shortened to land on the end: with 40 ms remaining it is 40, not 100. Both
    // finished branches return above, which ends the chain.
    if (this._open) this._timer = this._o.timers.setTimeout(() => this._tick(), Math.min(TICK_MS, remaining));
  }

  private _setText(node: HTMLElement, text: string): void {
    // Ticks come about ten times a second but the text changes once a second; skipping equal text
    // spares the live region needless updates.
    if (node.textContent !== text) node.textContent = text;
  }

  private _focus(): void {
    const target = this._closable ? this._close : this.element;
    try {
      target.focus({ preventScroll: true });
    } catch {
      target.focus();
    }
  }

  private _onKey(e: KeyboardEvent): void {
    if (e.key === 'Escape') {
      e.preventDefault();
      this._userClose();
      return;
    }
    if (e.key !== 'Tab') return;
    // Keep focus inside the card while it is open.
    const focusable = Array.from(this.element.querySelectorAll<HTMLElement>('button'));
    if (focusable.length === 0) return;
    const first = focusable[0]!;
    const last = focusable[focusable.length - 1]!;
    const active = this._o.document.activeElement;
    if (e.shiftKey && (active === first || active === this.element)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && active === last) {
      e.preventDefault();
      first.focus();
    }
  }
}
