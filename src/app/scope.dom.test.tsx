/*
 * Mounts small components that read a fixture store through `useGameStore` and counts how often
 * they run. Both add to one shared counter, so each test compares its value before and after a
 * store change. Changes go through `act`, which flushes pending rebuilds before the assertions
 * look at the page or the counter.
 */
import { act, cleanup, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { paths } from '../game/testing/levels';
import { makeStore } from '../state/testing/storeFixtures';
import { renderScreen } from '../ui/testing/renderScreen';
import { useGameStore } from './scope';

afterEach(cleanup);

let renders = 0;

/** Shows what it selects and counts its renders. */
function Selected() {
  renders++;
  const hints = useGameStore((s) => s.view.hints);
  return <p>подсказок: {hints}</p>;
}

function Whole() {
  renders++;
  const store = useGameStore();
  return <p>версия: {store.version}</p>;
}

describe('useGameStore', () => {
  it('rebuilds the caller only when what it selects changes', async () => {
    const h = await makeStore();
    renders = 0;
    await renderScreen(<Selected />, { harness: h });
    expect(screen.getByText('подсказок: 0')).toBeTruthy();
    // Taken after the mount, so the checks below do not depend on how many renders mounting took.
    const before = renders;
    // A change the selector does not see: the level's start is noted, the hints stay.
    await act(() => h.store.play.openLevel(h.level('a1')));
    await act(() => h.store.notify());
    // The selector gives 0 hints again, `Object.is` finds it equal to the last value, and no
    // render follows.
    expect(renders).toBe(before);
    await act(() => h.store.tutorial.finish());
    expect(screen.getByText(`подсказок: ${h.store.view.hints}`)).toBeTruthy();
    expect(h.store.view.hints).toBeGreaterThan(0);
    expect(renders).toBe(before + 1);
  });

  it('without a selector gives the store and rebuilds at every change', async () => {
    const h = await makeStore();
    await renderScreen(<Whole />, { harness: h });
    const before = renders;
    await act(() => h.store.notify());
    expect(screen.getByText(`версия: ${h.store.version}`)).toBeTruthy();
    await act(async () => {
      await h.store.play.submit(h.level('a1'), paths.kot);
    });
    expect(screen.getByText(`версия: ${h.store.version}`)).toBeTruthy();
    // One render for the bare `notify` and one for the submit, each flushed by its own `act`.
    expect(renders).toBe(before + 2);
  });
});
