/**
 * Lighthouse (mobile, simulated throttling) over the built app: the first-launch screen of a new
 * player, and the home screen of a returning one (consent answered, tutorial skipped, kept in the
 * browser's storage between the two runs).
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../../e2e/support/browser';
import { freePort } from './server';

export interface LighthouseRun {
  screen: string;
  scores: Record<'performance' | 'accessibility' | 'best-practices' | 'seo', number>;
  lcpMs: number;
  failing: string[];
}

const categories = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

export async function measureLighthouse(url: string): Promise<LighthouseRun[]> {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'kellowin-lighthouse-'));
  const launch = () =>
    chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: [
        `--remote-debugging-port=${port}`,
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
      ],
    });
  let context = await launch();
  try {
    const run = async (screen: string, keepStorage: boolean): Promise<LighthouseRun> => {
      const result = await lighthouse(url, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: [...categories],
        formFactor: 'mobile',
        disableStorageReset: keepStorage,
      });
      const lhr = result!.lhr;
      if (process.env.KELLOWIN_LIGHTHOUSE_JSON)
        writeFileSync(
          `${process.env.KELLOWIN_LIGHTHOUSE_JSON}-${screen.replace(/\W+/g, '-')}.json`,
          JSON.stringify(lhr),
        );
      const scores = Object.fromEntries(
        categories.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)]),
      ) as LighthouseRun['scores'];
      const failing = Object.values(lhr.audits)
        .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
        .filter((a) => a.scoreDisplayMode !== 'manual' && a.scoreDisplayMode !== 'notApplicable')
        .map((a) => a.id);
      return {
        screen,
        scores,
        lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
        failing,
      };
    };
    const firstLaunch = await run('first launch', false);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.evaluate(() => {
      localStorage.setItem('kellowin_analytics_consent_at', new Date().toISOString());
      localStorage.setItem('kellowin_analytics_consent_text', 'bench');
      localStorage.setItem('kellowin_analytics_consent', 'rejected');
    });
    await page.reload();
    await page.getByRole('button', { name: 'Я уже умею, пропустить обучение' }).click();
    await page.getByRole('tab', { name: 'Играть' }).waitFor();
    // A returning player's worker has long finished installing: wait until it controls the page
    // and its install (the whole precache) is over, so the run does not measure that.
    await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, {
      timeout: 30_000,
    });
    await page.waitForTimeout(2000);
    // A new browser over the same profile, as when a player comes back: a page process left from
    // the set-up would have Lighthouse's instruments throw away its compiled code on the first task.
    await context.close();
    context = await launch();
    const home = await run('home', true);
    return [firstLaunch, home];
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
