/*
 * Checks how the two answers are arranged and that each keeps its own action. The tests run
 * against faked geometry: `bar` holds the numbers, the mocked `getBoundingClientRect` hands them
 * to the component's measuring code, and the stubbed `ResizeObserver` exposes its callback as
 * `observed`. To simulate a resize, a test first changes `bar` and then calls `observed` inside
 * `act`.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EqualButtons } from './EqualButtons';

/** What the layout measures: the bar's width and the height of its 16-pixel probe. */
let bar = { width: 342, probe: 16 };
let observed: (() => void) | null = null;

beforeEach(() => {
  // A plain function rather than an arrow, because `this` must be the element being measured. It
  // reads `bar` at call time, so a new value takes effect at the next measurement.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const width = this.classList.contains('k-consent-buttons') ? bar.width : 0;
    const height = this.classList.contains('k-consent-probe') ? bar.probe : 0;
    return DOMRect.fromRect({ width, height });
  });
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(callback: () => void) {
        observed = callback;
      }
      /**
       * Never reports a size by itself; a resize happens only when a test calls `observed`.
       */
      observe() {}
      disconnect() {
        observed = null;
      }
    },
  );
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function show() {
  const onDecline = vi.fn();
  const onAccept = vi.fn();
  const view = render(
    <EqualButtons
      declineLabel="Не сейчас"
      acceptLabel="Принимаю"
      onDecline={onDecline}
      onAccept={onAccept}
    />,
  );
  const layout = () => view.container.querySelector('.k-consent-buttons')!.getAttribute('data-layout');
  const order = () =>
    [...view.container.querySelectorAll('.k-consent-button')].map((el) => el.getAttribute('data-testid'));
  return { view, layout, order, onDecline, onAccept };
}

describe('EqualButtons', () => {
  // The limits are a width of 320 and a text height of 24. At 342 and 16 both are met, giving a
  // row; 252 is too narrow; at 342 with 28 the width would do, but the text alone forces stacking.
  it.each([
    ['a 390-pixel phone', 342, 16, 'row', ['analytics-consent-decline', 'analytics-consent-accept']],
    ['a 300-pixel phone', 252, 16, 'stacked', ['analytics-consent-accept', 'analytics-consent-decline']],
    ['large text', 342, 28, 'stacked', ['analytics-consent-accept', 'analytics-consent-decline']],
  ])('on %s stands %s', (_, width, probe, layout, order) => {
    bar = { width, probe };
    const view = show();
    expect(view.layout()).toBe(layout);
    expect(view.order()).toEqual(order);
  });

  it('follows the bar when it narrows or widens', () => {
    bar = { width: 342, probe: 16 };
    const view = show();
    bar = { width: 280, probe: 16 };
    act(() => observed?.());
    expect(view.layout()).toBe('stacked');
    bar = { width: 342, probe: 16 };
    act(() => observed?.());
    expect(view.layout()).toBe('row');
  });

  it('gives both answers the same look and keeps each on its own action in either layout', () => {
    for (const width of [342, 252]) {
      bar = { width, probe: 16 };
      const view = show();
      const [first, second] = [...view.view.container.querySelectorAll('button')];
      // Which answer comes first depends on the layout, so the two are compared with each other,
      // while the clicks below find them by name.
      expect(first!.className).toBe(second!.className);
      expect(first!.getAttribute('style')).toBe(second!.getAttribute('style'));
      fireEvent.click(view.view.getByRole('button', { name: 'Принимаю' }));
      fireEvent.click(view.view.getByRole('button', { name: 'Не сейчас' }));
      expect([view.onAccept.mock.calls.length, view.onDecline.mock.calls.length]).toEqual([1, 1]);
      // Both widths run within one test, so the first pair must go before the second is rendered,
      // or the lookups by name would match two buttons.
      cleanup();
    }
  });
});
