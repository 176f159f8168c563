/*
 * Tests the shared hooks through small components that print what a hook returns, so most checks
 * read the rendered text. The notice cases run on fake timers and step to the last millisecond
 * before a change, then over it. The size cases replace the observer and the client sizes, then
 * report a change by hand. Steps that alter state go through `act`, so the new render is in place
 * before the text is read.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { useRef } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useElementSize, useResize } from './useElementSize';
import { noticeFadeMs, noticeShowMs, type TimedNotice, useTimedNotice } from './useTimedNotice';

// Unmounts first, while fake timers and stubbed globals are still in place, so effect cleanups
// meet the same environment the effects started in.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('useTimedNotice', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  // Prints the current and the leaving notice as `current/leaving`, with a dash for none, and
  // records the hook's result on each render.
  function Notices(props: { reduceMotion: boolean; seen: TimedNotice<string>[] }) {
    const notice = useTimedNotice<string>(props.reduceMotion);
    props.seen.push(notice);
    return (
      <p>
        {notice.current ?? '-'}/{notice.leaving ?? '-'}
      </p>
    );
  }

  function show(reduceMotion: boolean) {
    const seen: TimedNotice<string>[] = [];
    const view = render(<Notices reduceMotion={reduceMotion} seen={seen} />);
    return {
      view,
      text: () => view.container.textContent,
      // Takes the result of the latest render at the time of the call.
      notice: () => seen.at(-1)!,
      wait: (ms: number) =>
        act(() => {
          vi.advanceTimersByTime(ms);
        }),
    };
  }

  it('goes by itself after its time and fades out over the fade time', async () => {
    const n = show(false);
    await act(() => n.notice().show('Сохранено'));
    expect([n.text(), n.notice().showing()]).toEqual(['Сохранено/-', true]);
    // One millisecond short of the limit the notice must still stand; the next step tips it over
    // into leaving.
    await n.wait(noticeShowMs - 1);
    expect(n.text()).toBe('Сохранено/-');
    await n.wait(1);
    expect([n.text(), n.notice().showing()]).toEqual(['-/Сохранено', false]);
    await n.wait(noticeFadeMs);
    expect(n.text()).toBe('-/-');
  });

  it('gives a new notice the whole time again, and with less motion leaves without a fade', async () => {
    const n = show(true);
    await act(() => n.notice().show('Первое'));
    await n.wait(noticeShowMs - 100);
    await act(() => n.notice().show('Второе'));
    // The first notice had 100 ms left when the second came. Had its timer survived, the second
    // would be gone by now.
    await n.wait(noticeShowMs - 1);
    expect(n.text()).toBe('Второе/-');
    await n.wait(1);
    // With reduced motion the text never passes through the leaving slot.
    expect(n.text()).toBe('-/-');
  });

  it('is taken away at once by dismiss, and shows nothing after its screen is gone', async () => {
    const n = show(true);
    await act(() => n.notice().show('Ошибка'));
    await act(() => n.notice().dismiss());
    expect(n.text()).toBe('-/-');
    // Keeps a handle from before the unmount, like a slow task that reports after its screen has
    // closed.
    const late = n.notice();
    await act(() => n.view.unmount());
    const errors = vi.spyOn(console, 'error');
    late.show('Поздно');
    await n.wait(noticeShowMs + noticeFadeMs);
    expect(late.showing()).toBe(false);
    expect(errors).not.toHaveBeenCalled();
    // Shows that the late call left no timer waiting.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('useResize and useElementSize', () => {
  // One record per observer created, filled by the stub and reset each time it is installed.
  let observers: { callback: () => void; observed: Element[]; disconnected: boolean }[];

  // Stands in for the browser's observer and never fires by itself; a case calls the stored
  // callback to report a size change.
  function stubObserver() {
    observers = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        private readonly entry: (typeof observers)[number];
        constructor(callback: () => void) {
          this.entry = { callback, observed: [], disconnected: false };
          observers.push(this.entry);
        }
        observe(el: Element) {
          this.entry.observed.push(el);
        }
        disconnect() {
          this.entry.disconnected = true;
        }
      },
    );
  }

  // Source of both faked client sizes; the height is half of it, so 300 reads as 300×150.
  let width = 300;
  beforeEach(() => {
    width = 300;
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => width);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(() => width / 2);
  });

  function Sized() {
    const box = useRef<HTMLDivElement>(null);
    const size = useElementSize(box);
    return (
      <div ref={box}>
        {size.width}×{size.height}
      </div>
    );
  }

  it('measures on mount and after each size change, and stops observing when it goes', async () => {
    stubObserver();
    const view = render(<Sized />);
    expect(view.container.textContent).toBe('300×150');
    width = 200;
    // Changing `width` alone renders nothing; the callback makes the hook measure again.
    await act(() => observers[0]!.callback());
    expect(view.container.textContent).toBe('200×100');
    view.unmount();
    expect(observers[0]!.disconnected).toBe(true);
  });

  it('watches every element it is given with one observer', () => {
    stubObserver();
    const measure = vi.fn();
    function Two() {
      const a = useRef<HTMLDivElement>(null);
      const b = useRef<HTMLSpanElement>(null);
      useResize([a, b], measure);
      return (
        <div ref={a}>
          <span ref={b} />
        </div>
      );
    }
    render(<Two />);
    expect(observers).toHaveLength(1);
    expect(observers[0]!.observed.map((el) => el.tagName)).toEqual(['DIV', 'SPAN']);
    // The single call is the measurement on mount, not one per element.
    expect(measure).toHaveBeenCalledTimes(1);
  });

  it('follows the window where the browser has no ResizeObserver, until it goes', async () => {
    // Makes the hook's `typeof` check fail, which sends it to the window's resize event.
    vi.stubGlobal('ResizeObserver', undefined);
    const view = render(<Sized />);
    width = 120;
    await act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    expect(view.container.textContent).toBe('120×60');
    // Spied on only now, so that just the removals from here on are recorded.
    const removed = vi.spyOn(window, 'removeEventListener');
    await act(() => view.unmount());
    expect(removed).toHaveBeenCalledWith('resize', expect.any(Function));
  });
});
