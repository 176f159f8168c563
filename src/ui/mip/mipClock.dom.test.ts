/*
 * Drives the clock on faked time and checks when plays and blinks start, what the pose says and
 * which parts of an animation file get released. The port decides the path: a load that rejects
 * leaves the clock on the hand drawing, where its own frames and blink timer run, while a file
 * with all three inputs takes the motion over. `harness` joins a port to a clock and records
 * starts and log lines. Advancing time also settles the load's promise, so 0 ms is enough where
 * only the load matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  MascotAnimation,
  MascotAnimationFile,
  MascotNumberInput,
  MascotStateMachine,
} from '../../platform/mascotAnimation';
import { MipClock } from './mipClock';
import type { MipMood } from './mipMood';

/** An animation port whose file has the given inputs; it remembers what was released. */
function fakeAnimation(inputNames: readonly string[]) {
  const released: string[] = [];
  const inputs = new Map<string, MascotNumberInput>();
  const active: boolean[] = [];
  const machine: MascotStateMachine = {
    numberInput(name) {
      if (!inputNames.includes(name)) return undefined;
      // An input the clock never writes stays NaN and shows up in the comparisons; a 0 could pass
      // for a real value.
      const input = { value: Number.NaN, release: () => released.push(`input ${name}`) };
      inputs.set(name, input);
      return input;
    },
    setActive: (on) => active.push(on),
    attach() {},
    release: () => released.push('machine'),
  };
  const file: MascotAnimationFile = {
    stateMachine: () => machine,
    release: () => released.push('file'),
  };
  const port: MascotAnimation & { loads: number } = {
    loads: 0,
    load() {
      this.loads++;
      return Promise.resolve(file);
    },
  };
  return { port, released, inputs, active };
}

/**
 * Each call makes a port with its own count. `load` is a method and not an arrow because it counts
 * through `this`.
 */
const failing = (): MascotAnimation & { loads: number } => ({
  loads: 0,
  load() {
    this.loads++;
    return Promise.reject(new Error('no animation runtime'));
  },
});

/** A clock whose every start of a play is written down as [time, duration]. */
function harness(port: MascotAnimation = failing()) {
  const plays: [number, number][] = [];
  const log: string[] = [];
  const t0 = Date.now();
  const clock: MipClock = new MipClock({
    animation: port,
    now: () => Date.now(),
    log: (line) => log.push(line),
    onChange: () => {
      // Only `_play` reports a change with a frame requested and progress 0. `_tick` clears its
      // frame before reporting, and `_updateMotion` reports after stopping the clock, so neither
      // counts as a start.
      if (clock.playing && clock.pose.progress === 0) plays.push([Date.now() - t0, clock.durationMs]);
    },
  });
  const set = (mood: MipMood, allowed = true, look = { x: 0, y: 0 }) => clock.update({ mood, allowed, look });
  return { clock, plays, log, set, elapsed: () => Date.now() - t0 };
}

beforeEach(() => {
  // Frames, the blink timeout and `Date.now`, which `harness` passes as the clock's `now`, must
  // all run on the same faked time.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('MipClock', () => {
  it('cuts the pending blink when a word is found, plays 260 ms once and does not blink again', async () => {
    const { clock, plays, set } = harness();
    set('idle');
    expect(clock.blinkPending).toBe(true);
    // This is 1200 ms short of the 4200 ms rest, so the blink is still waiting when the word is
    // found.
    await vi.advanceTimersByTimeAsync(3000);
    set('found');
    expect(clock.blinkPending).toBe(false);
    expect(plays).toEqual([[3000, 260]]);
    await vi.advanceTimersByTimeAsync(300);
    expect(clock.playing).toBe(false);
    expect(clock.pose.progress).toBe(1);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(plays).toHaveLength(1);
    expect(clock.blinkPending).toBe(false);
  });

  it('welcomes with an 870 ms play and then blinks every 4.36 s', async () => {
    const { clock, plays, set } = harness();
    set('welcome');
    expect(clock.pose.blinking).toBe(false);
    // Blinks are due at 5070, 9430 and 13790 ms. The run ends at 14050, which leaves room for late
    // frames but stays far from a fourth blink.
    await vi.advanceTimersByTimeAsync(870 + 3 * 4360 + 100);
    expect(plays[0]).toEqual([0, 870]);
    const blinks = plays.slice(1);
    expect(blinks.map(([, d]) => d)).toEqual([160, 160, 160]);
    // A play ends on the first frame after its time, so each cycle may run one frame long.
    const starts = [0, ...blinks.map(([t]) => t)];
    // `starts` begins with the welcome play at 0, so the first gap is 870 + 4200 and the later
    // ones are 160 + 4200.
    const gaps = starts.slice(1).map((t, i) => t - starts[i]!);
    expect(gaps[0]).toBeGreaterThanOrEqual(870 + 4200);
    expect(gaps[0]).toBeLessThanOrEqual(870 + 4200 + 17);
    for (const gap of gaps.slice(1)) {
      expect(gap).toBeGreaterThanOrEqual(4360);
      expect(gap).toBeLessThanOrEqual(4360 + 17);
    }
  });

  it('marks the pose as blinking only during a 160 ms play', async () => {
    const { clock, set } = harness();
    set('thinking');
    expect(clock.pose).toMatchObject({ blinking: false, progress: 0 });
    // At 80 ms into the blink, progress is at most 80 / 160 = 0.5, and a little less if the last
    // frame came earlier.
    await vi.advanceTimersByTimeAsync(4200 + 80);
    expect(clock.pose.blinking).toBe(true);
    expect(clock.pose.progress).toBeGreaterThan(0.3);
    expect(clock.pose.progress).toBeLessThan(0.7);
  });

  it('never blinks while watching', async () => {
    const { clock, plays, set } = harness();
    set('watching', true, { x: 0.5, y: -0.5 });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(plays).toEqual([]);
    expect(clock.blinkPending).toBe(false);
    expect(clock.pose.look).toEqual({ x: 0.5, y: -0.5 });
  });

  it('stands still and loads nothing while motion is not allowed', async () => {
    const port = failing();
    const { clock, plays, set } = harness(port);
    set('welcome', false);
    // The new mood reaches the pose, but with motion off `_updateMotion` returns before it picks a
    // play.
    set('found', false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(plays).toEqual([]);
    expect(port.loads).toBe(0);
    expect(clock.pose).toEqual({ mood: 'found', progress: 0, look: { x: 0, y: 0 }, blinking: false });
  });

  it('stops when motion is taken away mid-play and starts the mood again when it returns', async () => {
    const { clock, plays, set } = harness();
    set('celebrate');
    await vi.advanceTimersByTimeAsync(200);
    set('celebrate', false);
    expect(clock.playing).toBe(false);
    expect(clock.pose.progress).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    // The mood is unchanged; the switch of `allowed` alone restarts its play from 0, at 200 + 1000
    // = 1200 ms.
    set('celebrate', true);
    expect(plays).toEqual([
      [0, 540],
      [1200, 540],
    ]);
  });

  it('tries the animation file once and logs why it stays hand-drawn', async () => {
    const port = failing();
    const { clock, log, set } = harness(port);
    set('idle');
    set('idle', false);
    // Motion is allowed a second time here, but `_loadAttempted` has been set since the first call
    // and stays set.
    set('found');
    await vi.advanceTimersByTimeAsync(10);
    expect(port.loads).toBe(1);
    expect(log).toEqual(['Mip: no animation runtime']);
    expect(clock.stateMachine).toBeUndefined();
  });

  it('stays hand-drawn when the file lacks the "look y" input, releasing what it made', async () => {
    const fake = fakeAnimation(['mood', 'look x']);
    const { clock, log, set } = harness(fake.port);
    set('idle');
    await vi.advanceTimersByTimeAsync(0);
    expect(clock.stateMachine).toBeUndefined();
    expect(clock.showsAnimation).toBe(false);
    expect(log).toEqual(['Mip: the animation has no input "look y"']);
    expect(fake.released.sort()).toEqual(['file', 'input look x', 'input mood', 'machine']);
    // The blink scheduled before the load settled is cancelled only on adoption, so a rejected
    // file leaves it running.
    expect(clock.blinkPending).toBe(true);
  });

  it('hands the motion to a complete animation file and keeps its inputs posed', async () => {
    const fake = fakeAnimation(['mood', 'look x', 'look y']);
    const { clock, plays, set } = harness(fake.port);
    set('idle');
    await vi.advanceTimersByTimeAsync(0);
    expect(clock.showsAnimation).toBe(true);
    expect(clock.blinkPending).toBe(false);
    expect(fake.active).toEqual([true]);
    set('watching', true, { x: 2, y: -0.25 });
    // The map keeps the order in which the inputs were requested: mood, look x, look y. `watching`
    // has value 1, and its x of 2 is clamped to 1.
    expect([...fake.inputs.values()].map((i) => i.value)).toEqual([1, 1, -0.25]);
    set('thinking');
    expect([...fake.inputs.values()].map((i) => i.value)).toEqual([3, 0.65, -1]);
    set('thinking', false);
    // One call on adoption, one for each of the two mood changes, and one when motion is taken
    // away.
    expect(fake.active).toEqual([true, true, true, false]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(plays).toEqual([]);
    clock.dispose();
    expect(fake.released.sort()).toEqual(['file', 'input look x', 'input look y', 'input mood', 'machine']);
  });

  it('drops a file that arrives after disposal', async () => {
    const fake = fakeAnimation(['mood', 'look x', 'look y']);
    const { clock, set } = harness(fake.port);
    set('idle');
    clock.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(clock.stateMachine).toBeUndefined();
    // After the load the clock sees it is disposed and never asks for the state machine, so the
    // file is all there is to release.
    expect(fake.released).toEqual(['file']);
    expect(clock.blinkPending).toBe(false);
  });
});
