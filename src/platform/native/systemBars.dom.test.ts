/*
 * Drives followThemeColour with a theme-color element in the test DOM and a bars object that
 * records each style it is given.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SystemBarsStyle } from './capacitorPorts';
import { followThemeColour } from './systemBars';

describe('system bars following the theme', () => {
  afterEach(() => {
    document.head.innerHTML = '';
  });

  it('takes the colour the shell sets, at once and on every change', async () => {
    document.head.innerHTML = '<meta name="theme-color" content="#F2F3F0">';
    const applied: SystemBarsStyle[] = [];
    const stop = followThemeColour({ apply: async (s) => void applied.push(s) });
    document.querySelector('meta[name="theme-color"]')!.setAttribute('content', '#141A17');
    // MutationObserver reports in a microtask, so a zero timeout lets the report arrive first;
    // disconnecting before that would discard the pending change.
    await new Promise((r) => setTimeout(r, 0));
    stop();
    document.querySelector('meta[name="theme-color"]')!.setAttribute('content', '#FFFFFF');
    await new Promise((r) => setTimeout(r, 0));
    expect(applied).toEqual([
      { dark: false, background: '#F2F3F0' },
      { dark: true, background: '#141A17' },
    ]);
  });
});
