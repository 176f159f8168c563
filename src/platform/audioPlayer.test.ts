/*
 * Checks how a Web Audio player uses the nodes of its context, with hand-made fakes in place of a
 * browser's audio. Each test takes a fresh context and player from `setup`, drives the player
 * through its port and moves `context.currentTime` by hand. It then reads what the fakes recorded:
 * node counts, started sources and gain events. Timers are faked as well, so work put off to a
 * timer runs only when a test flushes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebAudioEngine } from './audioPlayer';

/** A running Web Audio context that counts the nodes made and records what sources do. */
function fakeContext() {
  const made = { gains: 0, sources: 0 };
  // Filled by `start`, not on creation, so a source made ahead is counted in `made.sources` but
  // absent here until it plays.
  const started: FakeSource[] = [];
  class FakeParam {
    value = 1;
    readonly events: string[] = [];
    /**
     * Keeps the value and drops the time, so `events` shows the order and targets of a fade, not
     * its timing.
     */
    setValueAtTime(v: number) {
      this.events.push(`set ${v}`);
    }
    linearRampToValueAtTime(v: number) {
      this.events.push(`ramp ${v}`);
    }
    cancelScheduledValues() {
      this.events.push('cancel');
    }
  }
  class FakeNode {
    connected: unknown[] = [];
    connect(to: unknown) {
      this.connected.push(to);
    }
    disconnect() {
      this.connected = [];
    }
  }
  class FakeGain extends FakeNode {
    readonly gain = new FakeParam();
  }
  class FakeSource extends FakeNode {
    buffer: unknown = null;
    loop = false;
    onended: (() => void) | null = null;
    startedAt: number | undefined;
    stoppedAt: number | undefined;
    start(_when: number, offset: number) {
      // A real buffer source also refuses a second `start`, so a player that reused one would fail
      // here.
      if (this.startedAt !== undefined) throw new Error('a source starts once');
      this.startedAt = offset;
      started.push(this);
    }
    /**
     * `stoppedAt` is the context time given for the stop, whereas `startedAt` is an offset into
     * the buffer.
     */
    stop(when = 0) {
      this.stoppedAt = when;
    }
  }
  const context = {
    state: 'running',
    currentTime: 0,
    destination: new FakeNode(),
    addEventListener() {},
    createGain() {
      made.gains++;
      return new FakeGain();
    },
    createBufferSource() {
      made.sources++;
      return new FakeSource();
    },
    // Every sound lasts 0.2 s whatever bytes were fetched, so the clock steps in the tests land
    // inside it.
    decodeAudioData: async () => ({ duration: 0.2 }),
  };
  return { context, made, started };
}

function setup() {
  const fake = fakeContext();
  const engine = new WebAudioEngine({
    createContext: () => fake.context as unknown as AudioContext,
    // A response body can be read only once, so each call builds its own.
    fetch: async () => new Response(new Uint8Array(4)),
    baseUrl: '/',
    unlockTarget: null,
    navigator: null,
  });
  // The spread is shallow: `context` and `made` stay the objects the engine uses, so a test that
  // sets the clock moves it for the player too.
  return { ...fake, player: engine.createPlayer() };
}

describe('WebAudioPlayer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('makes its gains once and no node while a cue starts, however many cues come', async () => {
    const { player, made, started, context } = setup();
    await player.setSource('audio/cell.wav');
    await player.resume();
    const after = { ...made };
    expect(after.gains).toBe(4);
    for (let i = 0; i < 30; i++) {
      // 0.07 s is shorter than the 0.2 s sound, so each `stop` cuts off a cue still under way.
      context.currentTime += 0.07;
      const before = made.sources;
      await player.stop();
      await player.setSource('audio/cell.wav');
      await player.resume();
      // The source that sounds was made ahead, outside this start.
      expect(made.sources).toBe(before);
      // Deferred work runs here, outside the span in which `made.sources` must not change.
      await vi.runAllTimersAsync();
    }
    expect(made.gains).toBe(after.gains);
    expect(started).toHaveLength(31);
    // Three voices take turns; each source played once and then let go.
    expect(new Set(started.map((s) => s.connected[0] ?? 'gone')).size).toBeLessThanOrEqual(4);
  });

  it('fades the cut-off sound out on its own voice while the next one starts at full volume', async () => {
    const { player, started, context } = setup();
    await player.setSource('audio/cell.wav');
    await player.resume();
    const first = started[0]!;
    const firstFade = first.connected[0] as { gain: { events: string[] } };
    context.currentTime = 0.05;
    await player.stop();
    await player.setSource('audio/found.wav');
    await player.resume();
    const second = started[1]!;
    const secondFade = second.connected[0] as { gain: { events: string[] } };
    expect(secondFade).not.toBe(firstFade);
    expect(firstFade.gain.events.slice(-2)).toEqual(['set 1', 'ramp 0']);
    // The stop came at 0.05, so an end at 0.062 leaves 12 ms for the ramp to silence.
    expect(first.stoppedAt).toBeCloseTo(0.062, 6);
    expect(secondFade.gain.events.slice(-1)).toEqual(['set 1']);
    expect(second.stoppedAt).toBeUndefined();
  });

  it('pauses and resumes where it was, on a fresh source', async () => {
    const { player, started, context } = setup();
    await player.setSource('audio/garden-loop.wav');
    await player.setLoop(true);
    await player.resume();
    context.currentTime = 0.15;
    await player.pause();
    expect(player.position).toBeCloseTo(0.15, 6);
    await player.resume();
    expect(started).toHaveLength(2);
    // The offset passed to the second source is the paused position, 0.15, not 0.
    expect(started[1]!.startedAt).toBeCloseTo(0.15, 6);
    expect(started[1]!.loop).toBe(true);
  });

  it('lets every node go when disposed', async () => {
    const { player, started } = setup();
    await player.setSource('audio/cell.wav');
    await player.resume();
    await player.dispose();
    await vi.runAllTimersAsync();
    expect(started[0]!.stoppedAt).toBeDefined();
    await expect(player.resume()).rejects.toThrow('disposed');
  });
});
