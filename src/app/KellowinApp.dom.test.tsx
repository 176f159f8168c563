import { cleanup, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { silentFeedback } from '../feedback/testing';
import { ManualAppLifecycle } from '../platform/lifecycle';
import { makeStore } from '../state/testing/storeFixtures';
import { MipAnimationContext } from '../ui/mip/Mip';
import { noAnimationFile } from '../ui/mip/testing';
import { KellowinApp } from './KellowinApp';

// Unmounting runs the root's effect cleanup, so one test's app stops listening to its store and
// lifecycle before the next mounts.
afterEach(cleanup);

async function app() {
  const h = await makeStore();
  const lifecycle = new ManualAppLifecycle('resumed');
  const feedback = silentFeedback();
  render(
    <MipAnimationContext.Provider value={noAnimationFile}>
      <KellowinApp store={h.store} lifecycle={lifecycle} feedback={feedback} />
    </MipAnimationContext.Provider>,
  );
  return { ...h, lifecycle };
}

describe('the app shell', () => {
  it('writes the profile, counters included, when the app goes to the background', async () => {
    const h = await app();
    const writes = h.docs.writes;
    h.store.ads.addActiveSeconds();
    h.lifecycle.moveTo('paused');
    await waitFor(() => expect(h.docs.writes).toBe(writes + 1));
    expect((h.docs.json('profile').ads as { activeSeconds: number }).activeSeconds).toBe(5);
  });

  it('shows the onboarding first and the home screen once the tutorial is done, without a restart', async () => {
    const h = await app();
    await waitFor(() => expect(screen.getByTestId('onboarding')).toBeTruthy());
    await h.store.tutorial.finish(true);
    await waitFor(() => expect(screen.getByTestId('home-screen')).toBeTruthy());
  });

  it('turns every animation off when the player asks for less motion', async () => {
    const h = await app();
    expect(document.documentElement.dataset.reduceMotion).toBe('false');
    await h.store.updateSettings((s) => {
      s.reduceMotion = true;
    });
    await waitFor(() => expect(document.documentElement.dataset.reduceMotion).toBe('true'));
  });
});
