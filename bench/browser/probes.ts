/**
 * Code that runs inside the measured page, installed with `addInitScript` before the app's own
 * scripts. Each function is serialised on its own, so it may use nothing from outside its body.
 */

/**
 * A probe as an init script. tsx keeps function names by wrapping inner functions in `__name`,
 * which exists only in Node, so the page gets a stand-in.
 */
export function initScript(probe: () => void): { content: string } {
  return { content: `(() => { const __name = (f) => f; (${probe.toString()})(); })();` };
}

export interface StartupMarks {
  /** When the «Играть» button was first in the DOM, enabled and with a box (ms from navigation). */
  dom: number;
  /** When the frame that shows it had been rendered. */
  painted: number;
}

/** When the page's own code first listened for a tap on the control (see `liveProbe`). */
export interface LiveMarks {
  /** Its listener in place on a control on show (ms from navigation). */
  dom: number;
  /** The frame after it rendered: a tap from then on is answered by the page's code. */
  painted: number;
  /** The control's text. */
  control: string;
}

export interface MoveSample {
  /** When the move reached the window, ms from navigation. */
  at: number;
  /** From the move reaching the window to the end of its listeners and their microtasks. */
  dispatchMs: number;
  /** The frame it went into, an index into `frames`. */
  frame: number;
}

export interface FrameSample {
  /** Its animation-frame callbacks, the app's render, style, layout and paint. */
  workMs: number;
  moves: number;
  /** Board cells shown as selected before its first move and once it was drawn. */
  selectedBefore: number;
  selected: number;
}

export interface LongTask {
  start: number;
  duration: number;
}

declare global {
  interface Window {
    __kellowinStartup?: StartupMarks;
    __kellowinLive?: LiveMarks;
    /** The texts of the controls the start-up probes look for; «Играть» when unset. */
    __kellowinControls?: string[];
    __kellowinLongTasks?: LongTask[];
    __kellowinMoves?: {
      start(): void;
      stop(): { moves: MoveSample[]; frames: FrameSample[]; frameTimes: number[] };
    };
  }
}

/**
 * Makes the page a player who has already answered the analytics question (declined), so no
 * consent overlay lies over the screens being measured; a first start shows that overlay first.
 */
export function consentAnsweredProbe(): void {
  if (localStorage.getItem('kellowin_analytics_consent')) return;
  localStorage.setItem('kellowin_analytics_consent_at', new Date().toISOString());
  localStorage.setItem('kellowin_analytics_consent_text', 'bench');
  localStorage.setItem('kellowin_analytics_consent', 'rejected');
}

/** Records every long task of the page from its start. */
export function longTaskProbe(): void {
  const tasks: LongTask[] = [];
  window.__kellowinLongTasks = tasks;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser
  }
}

/**
 * Marks the first interactive screen: the onboarding's «Играть» button present, enabled, laid
 * out and not under anything that makes it inert. A mutation observer sees the render that adds it; the time after the next frame has been
 * rendered (an animation-frame callback, then a message, which runs once style, layout and paint
 * of that frame are done) is when the player can see and press it.
 */
export function startupProbe(): void {
  let done = false;
  const controls = window.__kellowinControls ?? ['Играть'];
  const ready = (): boolean => {
    for (const b of document.querySelectorAll('button')) {
      if (
        !controls.includes(b.textContent?.trim() ?? '') ||
        b.disabled ||
        b.getAttribute('aria-disabled') === 'true'
      ) {
        continue;
      }
      if (b.closest('[inert]')) continue;
      const r = b.getBoundingClientRect();
      if (r.width > 0 && r.height > 0 && getComputedStyle(b).visibility !== 'hidden') return true;
    }
    return false;
  };
  const observer = new MutationObserver(() => {
    if (done || !ready()) return;
    done = true;
    observer.disconnect();
    const dom = performance.now();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const marks = { dom, painted: performance.now() };
        window.__kellowinStartup = marks;
        // The bench listens for this line instead of polling the page, which would load
        // Playwright's own helper script into it while it starts.
        console.debug(`kellowin-ready ${JSON.stringify(marks)}`);
      };
      channel.port2.postMessage(0);
    });
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
}

/**
 * Marks when the page's own code answers a tap on its first control, whether or not a drawn copy
 * of it was on show before: the first moment a control (a button with one of the given texts,
 * enabled, laid out, not inert) has a listener for a tap on itself or on its form, added by the
 * page's scripts. A document-wide listener that only keeps a tap for later does not count.
 * Listeners are seen by wrapping `addEventListener` before any script of the page runs; the mark
 * is taken when such a listener or a change to the page makes the condition true, and the time
 * reported is after the next frame, as for `startupProbe`.
 */
export function liveProbe(): void {
  const controls = window.__kellowinControls ?? ['Играть'];
  const tapTypes = new Set([
    'click',
    'submit',
    'pointerup',
    'pointerdown',
    'touchend',
    'touchstart',
    'mouseup',
  ]);
  const listening = new WeakSet<EventTarget>();
  let done = false;
  const live = (): string | undefined => {
    for (const b of document.querySelectorAll('button')) {
      const text = b.textContent?.trim() ?? '';
      if (!controls.includes(text) || b.disabled || b.getAttribute('aria-disabled') === 'true') continue;
      if (b.closest('[inert]')) continue;
      if (!listening.has(b) && !(b.form && listening.has(b.form))) continue;
      const r = b.getBoundingClientRect();
      if (r.width > 0 && r.height > 0 && getComputedStyle(b).visibility !== 'hidden') return text;
    }
    return undefined;
  };
  let queued = false;
  const check = () => {
    queued = false;
    if (done) return;
    const control = live();
    if (control === undefined) return;
    done = true;
    observer.disconnect();
    const dom = performance.now();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const marks = { dom, painted: performance.now(), control };
        window.__kellowinLive = marks;
        console.debug(`kellowin-live ${JSON.stringify(marks)}`);
      };
      channel.port2.postMessage(0);
    });
  };
  const original = EventTarget.prototype.addEventListener;
  EventTarget.prototype.addEventListener = function (
    this: EventTarget,
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | AddEventListenerOptions,
  ) {
    if (tapTypes.has(type) && this instanceof Element) {
      listening.add(this);
      if (!done && !queued) {
        queued = true;
        queueMicrotask(check);
      }
    }
    return original.call(this, type, listener, options);
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
}

/**
 * Times the page's handling of pointer moves while switched on.
 *
 * A move's dispatch: a capture listener on the window runs before every other listener and a
 * bubbling one after them all (the board's handler sits between), and browsers run the microtasks
 * of each listener as it returns, so the span covers the handlers and the work they queued.
 *
 * The frame a move leads to: the capture listener asks for an animation frame before the app can,
 * the bubbling listener asks for one after it, so the two callbacks bracket the app's own frame
 * callback (the board renders at most once per frame); a message posted from the last callback
 * runs when that frame's style, layout and paint are done. Time between moves and frames, when the
 * page is idle, counts nowhere.
 *
 * A rAF loop records the frame times, to count dropped frames. After each measured frame the
 * probe notes how many cells the board shows selected, which tells frames that extended the path
 * from those that had nothing new to draw.
 */
export function moveProbe(): void {
  let on = false;
  let moves: { at: number; dispatchMs: number; frame: number }[] = [];
  let frames: { workMs: number; moves: number; selectedBefore: number; selected: number }[] = [];
  let frameTimes: number[] = [];
  let t0 = 0;
  let early = false;
  let late = false;
  let frameStart = 0;
  let current: { workMs: number; moves: number; selectedBefore: number; selected: number } | undefined;

  window.addEventListener(
    'pointermove',
    () => {
      if (!on) return;
      if (!early) {
        early = true;
        // Read before the clock starts, so it costs the measured move nothing.
        const selectedBefore = document.querySelectorAll('.k-tile-selected').length;
        current = { workMs: 0, moves: 0, selectedBefore, selected: selectedBefore };
        frames.push(current);
        requestAnimationFrame(() => {
          frameStart = performance.now();
        });
      }
      t0 = performance.now();
    },
    { capture: true },
  );
  window.addEventListener('pointermove', () => {
    if (!on || !current) return;
    const frame = current;
    frame.moves += 1;
    const index = frames.length - 1;
    queueMicrotask(() => {
      moves.push({ at: t0, dispatchMs: performance.now() - t0, frame: index });
    });
    if (late) return;
    late = true;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        frame.workMs = performance.now() - frameStart;
        early = false;
        late = false;
        frame.selected = document.querySelectorAll('.k-tile-selected').length;
      };
      channel.port2.postMessage(0);
    });
  });

  const loop = (t: number) => {
    if (!on) return;
    frameTimes.push(t);
    requestAnimationFrame(loop);
  };

  window.__kellowinMoves = {
    start() {
      moves = [];
      frames = [];
      frameTimes = [];
      on = true;
      requestAnimationFrame(loop);
    },
    stop() {
      on = false;
      return { moves, frames, frameTimes };
    },
  };
}
