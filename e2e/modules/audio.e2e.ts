import { expect, type Page, test } from '@playwright/test';
import { openBlank } from './blank';

type AudioModule = typeof import('../../src/platform/audioPlayer');
type FeedbackModule = typeof import('../../src/feedback/gameFeedback');
type HapticsModule = typeof import('../../src/platform/haptics');

// Phones let a page's audio start only after the player touches it; so does this browser.
test.use({
  launchOptions: [
    async ({ launchOptions }, use) => {
      await use({
        ...launchOptions,
        args: [...(launchOptions.args ?? []), '--autoplay-policy=document-user-activation-required'],
      });
    },
    { scope: 'worker' },
  ],
});

type Scenario = 'player' | 'feedback';

interface Started {
  state: string;
  duration: number;
}

interface AudioWindow {
  /** Every buffer source started, with the context's state at that moment. */
  started: Started[];
  /** What the scenario saw before any gesture. */
  setup: Promise<{ state: string; playing?: boolean; source?: string | null; logs?: string[] }>;
  player?: { playing: boolean; position: number };
  logs: string[];
}

/**
 * Runs the scenario from an init script, before the test touches the page: `page.evaluate` counts
 * as a user gesture in Chromium, and a gesture before the context exists would let it start
 * running at once. The context is made right at the start, as a page of the game makes it long
 * before the player's first touch.
 */
async function open(page: Page, scenario: Scenario): Promise<void> {
  await page.addInitScript((scenario: Scenario) => {
    const w = window as unknown as AudioWindow;
    w.started = [];
    w.logs = [];
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args) {
      w.started.push({ state: this.context.state, duration: this.buffer?.duration ?? 0 });
      return start.apply(this, args);
    };
    const context = new AudioContext();
    const src = '/src/';
    w.setup = (async () => {
      const { WebAudioEngine }: AudioModule = await import(src + 'platform/audioPlayer.ts');
      const engine = new WebAudioEngine({ createContext: () => context });
      if (scenario === 'player') {
        const player = engine.createPlayer();
        w.player = player;
        await player.setSource('audio/found.opus');
        await player.resume();
        return { state: context.state, playing: player.playing, source: player.source };
      }
      const { GameFeedback }: FeedbackModule = await import(src + 'feedback/gameFeedback.ts');
      const { FakeHaptics }: HapticsModule = await import(src + 'platform/haptics.ts');
      const feedback = new GameFeedback({
        createPlayer: () => engine.createPlayer(),
        haptics: new FakeHaptics(),
        log: (line) => w.logs.push(line),
      });
      feedback.configure({ sound: true, music: false, vibration: false }, true);
      feedback.play('cell');
      await feedback.settled();
      feedback.play('found');
      await feedback.settled();
      return { state: context.state, logs: [...w.logs] };
    })();
  }, scenario);
  await openBlank(page);
}

const started = (page: Page) => page.evaluate(() => (window as unknown as AudioWindow).started);
const setup = (page: Page) => page.evaluate(() => (window as unknown as AudioWindow).setup);

test('the Web Audio player decodes found.opus and plays it once the page is touched', async ({ page }) => {
  await open(page, 'player');
  expect(await setup(page)).toEqual({ state: 'suspended', playing: true, source: 'audio/found.opus' });
  expect(await started(page)).toEqual([]);

  await page.touchscreen.tap(195, 400);

  await expect.poll(() => started(page)).toHaveLength(1);
  expect(await started(page)).toEqual([{ state: 'running', duration: expect.closeTo(0.73, 2) }]);
  // The cue plays to its end and the player rewinds, ready for the next start.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const { player } = window as unknown as AudioWindow;
        return { playing: player?.playing, position: player?.position };
      }),
    )
    .toEqual({ playing: false, position: 0 });
});

test('cues asked for before the first touch wait for it, and only the newest plays', async ({ page }) => {
  await open(page, 'feedback');
  expect(await setup(page)).toEqual({ state: 'suspended', logs: [] });
  expect(await started(page)).toEqual([]);

  await page.touchscreen.tap(195, 400);

  await expect.poll(() => started(page)).toHaveLength(1);
  expect(await started(page)).toEqual([{ state: 'running', duration: expect.closeTo(0.73, 2) }]);
  expect(await page.evaluate(() => (window as unknown as AudioWindow).logs)).toEqual([]);
});
