/*
 * Mounts Mip over a stubbed canvas and counts paints to tell when he moves, rests or answers a
 * change of props or gaze. `show` wraps him in the contexts that allow or forbid motion, and
 * `paintsDuring` moves the fake clock and returns the paints made meanwhile. The `paints` counter
 * is shared by the tests and reset before each, so most checks compare it with a value taken
 * earlier. The animation port used here fails to load, which leaves Mip drawn by hand.
 */
import { act, cleanup, render } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReduceMotionContext } from '../../app/themeContext';
import { TickersEnabledContext } from '../../app/tickerContext';
import type { MascotAnimation } from '../../platform/mascotAnimation';
import { Mip, MipAnimationContext, type MipProps } from './Mip';

/** Counts the frames Mip paints: happy-dom has no canvas, so each canvas gets a do-nothing context. */
let paints = 0;
function stubCanvas() {
  const ctx = new Proxy(
    {},
    {
      get: (_, name) => {
        // Both ways of painting clear the visible canvas once per picture, while preparing a kept
        // figure does not, so this call counts pictures rather than drawing steps.
        if (name === 'clearRect') return () => paints++;
        // The caller uses the returned gradient, so the plain no-op below, which returns
        // undefined, would not do.
        if (name === 'createLinearGradient') return () => ({ addColorStop() {} });
        return () => {};
      },
      // Accepts writes such as a fill style and drops them; a falsy result would make the
      // assignment throw in module code.
      set: () => true,
    },
  );
  // Stubbed on the prototype, so canvases the painter creates for itself get this context as well.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as unknown as RenderingContext);
}

/**
 * Rejects each load and counts the attempts, so a test can tell "not tried" from "tried and
 * failed".
 */
function missingFile(): MascotAnimation & { loads: number } {
  return {
    loads: 0,
    load() {
      this.loads++;
      return Promise.reject(new Error('no animation file assets/mascot/mip.riv'));
    },
  };
}

/**
 * `port` is required, since without a provider Mip would fall back to the real web animation.
 */
interface Ambient {
  reduceMotion?: boolean;
  tickers?: boolean;
  port: MascotAnimation;
}

function Ambient({
  reduceMotion = false,
  tickers = true,
  port,
  children,
}: Ambient & { children: ComponentChildren }) {
  return (
    <MipAnimationContext.Provider value={port}>
      <ReduceMotionContext.Provider value={reduceMotion}>
        <TickersEnabledContext.Provider value={tickers}>{children}</TickersEnabledContext.Provider>
      </ReduceMotionContext.Provider>
    </MipAnimationContext.Provider>
  );
}

function show(props: MipProps, ambient: Ambient) {
  const view = render(
    <Ambient {...ambient}>
      <Mip {...props} />
    </Ambient>,
  );
  return {
    ...view,
    // Renders the same tree again, so Mip keeps his clock and painter and the change arrives as
    // new props. The ambient values stay as first given unless others are passed.
    update: (next: MipProps, nextAmbient: Ambient = ambient) =>
      view.rerender(
        <Ambient {...nextAmbient}>
          <Mip {...next} />
        </Ambient>,
      ),
  };
}

/** Paints over the next stretch of time. */
async function paintsDuring(ms: number): Promise<number> {
  const before = paints;
  await act(async () => {
    // The async form lets promises settle between timers, so the rejected load is handled within
    // the stretch being measured.
    await vi.advanceTimersByTimeAsync(ms);
  });
  return paints - before;
}

beforeEach(() => {
  // Must come before a test renders, or Mip's timers would run on the real clock.
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  paints = 0;
  stubCanvas();
});
afterEach(() => {
  // Unmounts while the fake clock and the spies are still in place, so whatever the cleanup
  // cancels or calls is still the faked version.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('Mip', () => {
  it('is an image named Мип, 1.12 times as high as wide, its canvas in device pixels', () => {
    vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(2);
    const { getByRole } = show({ mood: 'idle', size: 100, animate: false }, { port: missingFile() });
    const mip = getByRole('img');
    expect(mip.getAttribute('aria-label')).toBe('Мип');
    expect([mip.style.width, mip.style.height]).toEqual(['100px', '112px']);
    const canvas = mip.querySelector('canvas')!;
    // Width: 100 × (1 + 2 × 0.12) = 124 CSS pixels, times 2 is 248. Height: 100 × (1.12 + 0.06) =
    // 118, times 2 is 236.
    expect([canvas.width, canvas.height]).toEqual([248, 236]);
    expect(canvas.style.width).toBe('124px');
    expect(paints).toBe(1);
  });

  it('takes another label', () => {
    const { getByRole } = show({ mood: 'idle', size: 60, label: 'Мип радуется' }, { port: missingFile() });
    expect(getByRole('img').getAttribute('aria-label')).toBe('Мип радуется');
  });

  it.each<[string, Partial<MipProps>, Partial<Ambient>]>([
    ['animate is false', { animate: false }, {}],
    ['motion is reduced', {}, { reduceMotion: true }],
  ])('stands still and never loads the animation when %s', async (_, props, ambient) => {
    const port = missingFile();
    const view = show({ mood: 'welcome', size: 84, ...props }, { port, ...ambient });
    expect(await paintsDuring(10_000)).toBe(0);
    view.update({ mood: 'celebrate', size: 84, ...props }, { port, ...ambient });
    // One paint from mounting and one for the new mood: a still Mip changes pose at once, without
    // frames in between.
    expect(paints).toBe(2);
    expect(await paintsDuring(10_000)).toBe(0);
    expect(port.loads).toBe(0);
  });

  it('plays, tries the file once and logs why it stays hand-drawn', async () => {
    const port = missingFile();
    show({ mood: 'welcome', size: 84 }, { port });
    expect(await paintsDuring(900)).toBeGreaterThan(20);
    expect(port.loads).toBe(1);
    expect(console.debug).toHaveBeenCalledWith('Mip: no animation file assets/mascot/mip.riv');
    // Resting between blinks paints nothing.
    expect(await paintsDuring(3000)).toBe(0);
    // Covers 3900 to 5400 ms after mounting, a window in which the next blink has to start.
    expect(await paintsDuring(1500)).toBeGreaterThan(5);
  });

  it('stands still while covered and moves again once uncovered', async () => {
    const port = missingFile();
    const view = show({ mood: 'celebrate', size: 110 }, { port, tickers: false });
    expect(await paintsDuring(2000)).toBe(0);
    // The load waits for permission to move, not for mounting, so a covered Mip does not fetch the
    // file.
    expect(port.loads).toBe(0);
    view.update({ mood: 'celebrate', size: 110 }, { port, tickers: true });
    expect(await paintsDuring(600)).toBeGreaterThan(20);
    expect(port.loads).toBe(1);
  });

  it('stops while the page is hidden', async () => {
    let hidden = false;
    // The getter reads the variable on each access. It has to be changed before the event is sent,
    // because the listener reads `document.hidden` at that moment.
    vi.spyOn(document, 'hidden', 'get').mockImplementation(() => hidden);
    show({ mood: 'idle', size: 64 }, { port: missingFile() });
    hidden = true;
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(await paintsDuring(20_000)).toBe(0);
    hidden = false;
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(await paintsDuring(4200 + 200)).toBeGreaterThan(5);
  });

  it('repaints a watching Mip when its look changes, and only then', async () => {
    const port = missingFile();
    const view = show({ mood: 'watching', size: 60, look: { x: 0, y: 0 } }, { port });
    const start = paints;
    // A new object with equal coordinates: looks are compared by value, so a parent that builds
    // one on each render costs no paint.
    view.update({ mood: 'watching', size: 60, look: { x: 0, y: 0 } });
    expect(paints).toBe(start);
    view.update({ mood: 'watching', size: 60, look: { x: -1, y: 0.5 } });
    expect(paints).toBe(start + 1);
    // Watching has no movement of its own, so the paints come from changes of the look alone.
    expect(await paintsDuring(10_000)).toBe(0);
  });

  it('follows a gaze without a render: repaints as it moves while watching, and lets it go when unmounted', () => {
    const port = missingFile();
    const listeners = new Set<() => void>();
    let look = { x: 0, y: 0 };
    // A stand-alone gaze whose listeners can be counted, which lets the end of the test see
    // whether Mip unsubscribed.
    const gaze = {
      get value() {
        return look;
      },
      subscribe(l: () => void) {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    };
    const move = (x: number, y: number) => {
      // The look is set before the listeners run, since Mip reads `gaze.value` inside his
      // listener.
      look = { x, y };
      for (const l of listeners) l();
    };
    const view = show({ mood: 'idle', size: 60, gaze }, { port });
    const start = paints;
    // Not watching: the look is not shown, so nothing is drawn for it.
    move(1, 1);
    expect(paints).toBe(start);
    view.update({ mood: 'watching', size: 60, gaze });
    // The look did not change here; the new mood alone calls for this paint, and it picks up the
    // (1, 1) that was skipped before.
    expect(paints).toBe(start + 1);
    move(-1, 0);
    move(-1, 0.5);
    // Two moves give two paints with no `act` around them, because the listener draws directly
    // instead of going through a render.
    expect(paints).toBe(start + 3);
    view.unmount();
    expect(listeners.size).toBe(0);
  });

  it('watches while its gaze holds him in that mood, without a render, and stops when it lets go', () => {
    const port = missingFile();
    const listeners = new Set<() => void>();
    let look = { x: 0, y: 0 };
    // While set, this wins over the `idle` passed as a prop; undefined hands Mip back to that
    // prop.
    let mood: 'watching' | undefined;
    const gaze = {
      get value() {
        return look;
      },
      get mood() {
        return mood;
      },
      subscribe(l: () => void) {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    };
    const tell = (next: typeof mood, x: number, y: number) => {
      mood = next;
      look = { x, y };
      for (const l of listeners) l();
    };
    show({ mood: 'idle', size: 60, gaze }, { port });
    const start = paints;
    tell('watching', 1, 1);
    expect(paints).toBe(start + 1);
    tell('watching', -1, 0.5);
    expect(paints).toBe(start + 2);
    // Back in his own mood: a change of look is not his to show any more.
    tell(undefined, 0, 0);
    const back = paints;
    // At least one paint is needed to leave the watching pose; how many the return takes is left
    // open.
    expect(back).toBeGreaterThan(start + 2);
    tell(undefined, 1, -1);
    // The mood stays `idle`, the one already shown, so the listener returns before it updates the
    // clock.
    expect(paints).toBe(back);
  });
});
