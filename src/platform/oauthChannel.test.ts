/*
 * Checks which links count as sign-in callbacks, and how two ends of the web channel pass one
 * along. The ends talk over an in-memory bus, and the location and history calls are passed in, so
 * no browser is needed. The cases cover a waiting tab that answers, a callback page left alone
 * until its timeout, and an ordinary start.
 */
import { describe, expect, it, vi } from 'vitest';
import { isCallbackLink, WebOAuthChannel } from './oauthChannel';

/** BroadcastChannel between the tabs of one origin: a message reaches every other end. */
function bus() {
  type Listener = (event: { data: unknown }) => void;
  const ends = new Set<{ listeners: Set<Listener> }>();
  return () => {
    const end = { listeners: new Set<Listener>() };
    ends.add(end);
    return {
      postMessage(data: unknown) {
        // The sender is skipped and delivery waits for a microtask, so a reply posted inside a
        // listener cannot run the other end's listener synchronously.
        for (const other of ends)
          if (other !== end) for (const l of other.listeners) queueMicrotask(() => l({ data }));
      },
      addEventListener: (_: 'message', l: Listener) => void end.listeners.add(l),
      removeEventListener: (_: 'message', l: Listener) => void end.listeners.delete(l),
      close: () => void ends.delete(end),
    };
  };
}

const callbackUrl = 'https://game.example/kellowin/oauth/callback?state=S&code=C';

describe('callback links', () => {
  it.each([
    ['app.kellowin://oauth/callback?code=1', true],
    ['app.kellowin://oauth/other', false],
    ['app.kellowin://evil/callback', false],
    ['other.scheme://oauth/callback', false],
    [callbackUrl, true],
    ['https://game.example/kellowin/oauth/callback/extra', false],
    ['not a link', false],
  ])('%s is a callback link: %s', (link, expected) => {
    expect(isCallbackLink(link, 'app.kellowin')).toBe(expected);
  });
});

describe('the web callback channel', () => {
  it('hands the answer to the waiting tab, which finishes the sign-in', async () => {
    const openChannel = bus();
    const waiting = new WebOAuthChannel({
      location: { href: 'https://game.example/', pathname: '/' },
      openChannel,
    });
    const links: string[] = [];
    waiting.onCallback((l) => void links.push(l));
    const page = new WebOAuthChannel({
      location: { href: callbackUrl, pathname: '/kellowin/oauth/callback' },
      openChannel,
    });
    expect(await page.handOver(1000)).toBe(true);
    // The waiting end posts its receipt and calls its handler in the same listener run, so the
    // link is already recorded when handOver resolves.
    expect(links).toEqual([callbackUrl]);
  });

  it('with no tab waiting, the callback page starts the game with the link and clears the address', async () => {
    vi.useFakeTimers();
    try {
      const replaceUrl = vi.fn();
      const page = new WebOAuthChannel({
        location: { href: callbackUrl, pathname: '/kellowin/oauth/callback' },
        replaceUrl,
        openChannel: bus(),
      });
      const handed = page.handOver(1000);
      // Nobody else is on this bus, so only the 1000 ms timer can settle the promise; the fake
      // clock had to be in place before handOver set it.
      await vi.advanceTimersByTimeAsync(1000);
      expect(await handed).toBe(false);
      expect(await page.initialLink()).toBe(callbackUrl);
      expect(replaceUrl).toHaveBeenCalledWith('/');
      // The link is given out once: a second call yields null although the location object still
      // holds the callback address.
      expect(await page.initialLink()).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('an ordinary start has no initial link', async () => {
    const channel = new WebOAuthChannel({
      location: { href: 'https://game.example/?x=1', pathname: '/' },
      openChannel: bus(),
    });
    expect(await channel.initialLink()).toBeNull();
    expect(await channel.handOver()).toBe(false);
  });
});
