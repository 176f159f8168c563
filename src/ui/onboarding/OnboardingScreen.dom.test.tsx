/*
 * Holds every document write open while the skip is pending, opens a page over home, then lets the
 * writes through and checks that the late completion does not close that page.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FirstPage } from '../../app/FirstPage';
import { renderScreen } from '../testing/renderScreen';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Each round waits for a zero-delay timer inside `act`, so chained promises and the redraws they
 * cause can run.
 */
async function settle() {
  for (let i = 0; i < 6; i++) await act(() => new Promise((r) => setTimeout(r, 0)));
}

describe('skipping the tutorial', () => {
  it('leaves a page the player opened from home while the skip was being saved', async () => {
    const shown = await renderScreen(<FirstPage />);
    const { docs, store, nav } = shown;
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Taken before the spy replaces `write`; calling `docs.write` inside the mock would re-enter
    // the mock.
    const write = docs.write.bind(docs);
    vi.spyOn(docs, 'write').mockImplementation(async (name, object) => {
      await held;
      return write(name, object);
    });

    fireEvent.click(screen.getByRole('button', { name: 'Я уже умею, пропустить обучение' }));
    // Another change (a background refresh) redraws the first page before the save lands.
    await settle();
    await act(() => store.notify());
    await settle();
    expect(screen.getByTestId('home-screen')).toBeTruthy();
    await shown.push(() => <div data-testid="opened">Настройки</div>);
    expect(nav.depth).toBe(1);

    release();
    await settle();
    // Still 1, since `popToFirst` would have removed the opened page.
    expect(nav.depth).toBe(1);
    expect(screen.getByTestId('opened')).toBeTruthy();
    expect(docs.json('profile').tutorialDone).toBe(true);
  });
});
