import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useEffect, useState } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useTickersEnabled } from '../../app/tickerContext';
import { ConsentGate, loadConsentScreen } from './ConsentGate';
import { consentFixture } from './testing';

afterEach(cleanup);

const TITLE = 'Согласие на статистику использования';

/** Stands for the app: a button that counts taps, its mounts, and whether its tickers run. */
function Beneath(props: { onPlay: () => void; onMount: () => void }) {
  const tickers = useTickersEnabled();
  const [taps, setTaps] = useState(0);
  useEffect(() => props.onMount(), []);
  return (
    <button
      type="button"
      data-testid="play"
      data-tickers={String(tickers)}
      data-taps={taps}
      onClick={() => {
        setTaps((t) => t + 1);
        props.onPlay();
      }}
    >
      Играть
    </button>
  );
}

/**
 * Renders the gate with its screen already loaded: `ConsentGate` takes the loaded component as its
 * initial state, so the overlay can appear in the same update that makes consent known. Without
 * the wait, a dynamic import would still be pending when the tests look for the dialog. Passing
 * `configure` as false stops before the stored decision is read, leaving the caller to do it.
 */
async function showGate(fixture: ReturnType<typeof consentFixture>, configure = true) {
  // Start-up loads the question's code before the first screen of a player it must ask.
  await loadConsentScreen();
  const onPlay = vi.fn();
  const onMount = vi.fn();
  render(
    <ConsentGate analytics={fixture.analytics}>
      <Beneath onPlay={onPlay} onMount={onMount} />
    </ConsentGate>,
  );
  if (configure)
    await act(async () => {
      await fixture.configure();
    });
  const play = screen.getByTestId('play');
  return { onPlay, onMount, play };
}

/**
 * Uses the query form because absence is a valid result here: it gives null where the get form
 * would throw. The name is matched through the dialog's `aria-labelledby`, so the heading has to
 * be rendered as well.
 */
const overlay = () => screen.queryByRole('dialog', { name: TITLE });

/**
 * The app counts as live only if no ancestor makes it inert or hides it and its tickers run. The
 * lookup by role skips elements hidden from assistive technology, so it checks reachability, not
 * just presence.
 */
function expectLive(play: HTMLElement) {
  expect(play.closest('[inert]')).toBeNull();
  expect(play.closest('[aria-hidden="true"]')).toBeNull();
  expect(play.dataset.tickers).toBe('true');
  expect(screen.getByRole('button', { name: 'Играть' })).toBe(play);
}

describe('ConsentGate', () => {
  it('asks nothing before analytics are ready, then covers a first start until the player decides', async () => {
    const fixture = consentFixture();
    const { play } = await showGate(fixture, false);
    expect(overlay()).toBeNull();
    expectLive(play);

    await act(async () => {
      await fixture.configure();
    });
    expect(overlay()).not.toBeNull();
    expect(document.activeElement).toBe(overlay());
    expect(screen.getByRole('heading', { level: 1, name: TITLE })).toBeTruthy();
  });

  it('keeps the app beneath inert while asking: hidden, unfocusable, its tickers stopped', async () => {
    const { play } = await showGate(consentFixture());
    expect(play.closest('[inert]')).not.toBeNull();
    expect(play.closest('[aria-hidden="true"]')).not.toBeNull();
    expect(play.dataset.tickers).toBe('false');
    // Hidden from assistive technology: only the overlay's own buttons are there to find.
    expect(screen.queryByRole('button', { name: 'Играть' })).toBeNull();
    play.focus();
    expect(document.activeElement).not.toBe(play);
  });

  it.each([
    ['«Не сейчас»', 'analytics-consent-decline', 'declined', 'rejected'],
    ['«Принимаю»', 'analytics-consent-accept', 'accepted', 'accepted'],
  ] as const)(
    'goes for good after %s, storing "%s" as "%s", and leaves the app as it was',
    async (_, testId, consent, stored) => {
      const fixture = consentFixture();
      const { play, onPlay, onMount } = await showGate(fixture);

      await act(async () => {
        // The test id sits on the wrapper around each answer, so the click has to go to the button
        // inside it.
        fireEvent.click(screen.getByTestId(testId).querySelector('button')!);
      });
      expect(fixture.analytics.consent).toBe(consent);
      expect(overlay()).toBeNull();
      expectLive(play);
      // The app beneath was not rebuilt by the overlay coming or going.
      expect(onMount).toHaveBeenCalledTimes(1);
      // The same DOM node as before the answer, not merely one that looks alike.
      expect(screen.getByTestId('play')).toBe(play);

      fireEvent.click(play);
      expect(onPlay).toHaveBeenCalledTimes(1);
      // The screen does not wait for `decide` to finish, so a zero timeout lets the pending
      // promise callbacks run before the stored value is read.
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
      expect(fixture.stored()).toBe(stored);
    },
  );

  it('only accepting lets events through', async () => {
    const declined = consentFixture();
    await showGate(declined);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Не сейчас' }));
    });
    await declined.analytics.event('level_start', { level_id: 'c1-l1' });
    expect(declined.service.events()).toEqual([]);
    // Unmounts the first gate, since a second "play" button in the document would make the lookup
    // in `showGate` throw.
    cleanup();

    const accepted = consentFixture();
    await showGate(accepted);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Принимаю' }));
    });
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // The test sends no event of its own here, so `app_open` comes from analytics once consent is
    // given.
    expect(accepted.service.events().map(([name]) => name)).toEqual(['app_open']);
  });

  it.each(['accepted', 'declined'] as const)('never shows for a player who has %s', async (stored) => {
    const fixture = consentFixture({ stored });
    const { play } = await showGate(fixture);
    expect(fixture.analytics.consent).toBe(stored);
    expect(overlay()).toBeNull();
    expectLive(play);
  });
});
