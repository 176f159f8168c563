import { readFileSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';
import { readAcceptedWords } from '../../src/game/acceptedWords';
import { Level } from '../../src/game/content';
import { storedProfile } from '../../src/state/profileChanges';
import { countWord } from '../../src/ui/widgets/format';
import { type Point, touchDrag } from './touch';

/** The four steps to an orthogonal neighbour, as (row, column) changes. */
const steps = [
  [0, 1],
  [1, 0],
  [0, -1],
  [-1, 0],
] as const;

export interface LevelData {
  levelId: string;
  revision: number;
  mode: string;
  index: number;
  chapter: number;
  size: number;
  grid: string;
  targets: { wordId: string; spelling: string; path: number[] }[];
}

export function campaign(): LevelData[] {
  return JSON.parse(readFileSync('public/assets/content/campaign.json', 'utf8')).levels;
}

export function level(id: string): LevelData {
  const l = campaign().find((x) => x.levelId === id);
  if (!l) throw new Error(`no level ${id}`);
  return l;
}

/** The Progress tab's box for `n` found words as its text reads, number and label run together. */
export function foundWordsStat(n: number): string {
  return `${n}${countWord(n, ['найденное слово', 'найденных слова', 'найденных слов']).replace(' ', '')}`;
}

/** The centres of the cells of `path` on the board as it stands on the page. */
export async function cellPoints(page: Page, size: number, path: number[]): Promise<Point[]> {
  const box = await page.getByTestId('board').boundingBox();
  if (!box) throw new Error('the board is not on screen');
  const cell = box.width / size;
  return path.map((c) => ({
    x: box.x + (c % size) * cell + cell / 2,
    y: box.y + Math.floor(c / size) * cell + cell / 2,
  }));
}

/** Traces a path on the board with a real finger and waits until the move is saved. */
export async function trace(page: Page, size: number, path: number[]) {
  await touchDrag(page, await cellPoints(page, size, path), { stepsPerSegment: 3 });
  // A completing move stays busy until the victory page closes; a tutorial level may close itself.
  await expect
    .poll(() =>
      page.evaluate(() => {
        if (document.querySelector('[data-testid="victory-screen"]')) return true;
        const screens = document.querySelectorAll('[data-testid="game-screen"]');
        const top = screens[screens.length - 1];
        return top === undefined || top.getAttribute('data-busy') === 'false';
      }),
    )
    .toBe(true);
}

/** From a fresh start, past the onboarding to the home screen. */
export async function skipToHome(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Я уже умею, пропустить обучение' }).click();
  await expect(page.getByTestId('onboarding')).toHaveCount(0);
  // On the device too, so a test that edits the stored profile next starts from the home screen.
  await expect.poll(async () => (await readProfile(page)).tutorialDone).toBe(true);
}

/** Opens a level from the home screen's level tiles (they carry data-level). */
export async function openLevel(page: Page, id: string) {
  const holder = page.locator(`[data-level="${id}"]`).first();
  const button = holder.getByRole('button');
  const tile = (await button.count()) > 0 ? button.first() : holder;
  await tile.scrollIntoViewIfNeeded();
  await tile.click();
  await expect(page.getByTestId('game-screen')).toHaveAttribute('data-level', id);
}

/**
 * Changes the stored profile through the app's own storage, then starts the app again. The edit is
 * made on an empty page of the same origin, so the running app cannot write over it on its way out.
 * The edited profile is saved whole, as a new base: changes stored against the old one no longer apply.
 */
export async function editProfile(page: Page, edit: string) {
  await page.route('**/__edit.html', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><meta charset="utf-8"><body></body>' }),
  );
  await page.goto('/__edit.html');
  const stored = storedProfile(...(await page.evaluate(readProfileTexts)));
  await page.evaluate(
    async ({ profile, code }) => {
      new Function('profile', code)(profile);
      profile.baseId = `edited-${crypto.randomUUID()}`;
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('kellowin');
      const handle = await dir.getFileHandle('profile.json');
      const w = await handle.createWritable();
      await w.write(JSON.stringify(profile));
      await w.close();
    },
    { profile: stored, code: edit },
  );
  await page.goto('/');
}

/**
 * Three cells in a row or column that the game refuses at the cost of a life: no target (on any
 * cells, backwards or begun), no known word (defined or accepted, Е read as Ё included).
 */
export function nonsensePath(l: LevelData): number[] {
  const defined = new Set<string>(
    JSON.parse(readFileSync('public/assets/content/dictionary.json', 'utf8')).words.map(
      (w: { s: string }) => w.s,
    ),
  );
  const accepted = readAcceptedWords(readFileSync('public/assets/content/accepted-words.json', 'utf8'));
  const isWord = (w: string) => defined.has(w) || accepted.contains(w);
  const judged = Level.fromJson(l);
  const n = l.size;
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      for (const [dr, dc] of steps) {
        const cells = [0, 1, 2].map((k) => [r + dr * k, c + dc * k] as const);
        if (cells.some(([rr, cc]) => rr < 0 || cc < 0 || rr >= n || cc >= n)) continue;
        const path = cells.map(([rr, cc]) => rr * n + cc);
        if (judged.judge(path, new Set(), new Set(), isWord).kind === 'unknown') return path;
      }
    }
  }
  throw new Error(`no nonsense path on ${l.levelId}`);
}

/** The stored profile, read through the app's own storage: the whole save with the changes since. */
export async function readProfile(page: Page): Promise<Record<string, unknown>> {
  return storedProfile(...(await page.evaluate(readProfileTexts)));
}

/**
 * The texts of the whole saved profile and of the changes made since, read through the app's own
 * storage (runs in the page). A read that meets the app replacing a file is tried again.
 */
async function readProfileTexts(): Promise<[Record<string, unknown>, Record<string, unknown> | undefined]> {
  for (let attempt = 0; ; attempt++) {
    try {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('kellowin');
      const read = async (name: string) => {
        const handle = await dir.getFileHandle(name).catch((e: DOMException) => {
          if (e.name === 'NotFoundError') return undefined;
          throw e;
        });
        return handle ? JSON.parse(await (await handle.getFile()).text()) : undefined;
      };
      const base = await read('profile.json');
      if (!base) throw new Error('no profile saved yet');
      return [base, await read('profile-changes.json')];
    } catch (e) {
      if (attempt >= 20) throw e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/**
 * A path over the level's cells that spells an accepted word (one the dictionary does not define)
 * and no target, or undefined when the grid holds none.
 */
export function acceptedWordPath(l: LevelData): { word: string; path: number[] } | undefined {
  const accepted = readAcceptedWords(readFileSync('public/assets/content/accepted-words.json', 'utf8'));
  const targets = new Set(l.targets.map((t) => t.spelling));
  const grid = Array.from(l.grid);
  const n = l.size;
  const next = (c: number) =>
    [c - n, c + n, c % n > 0 ? c - 1 : -1, c % n < n - 1 ? c + 1 : -1].filter((x) => x >= 0 && x < n * n);
  let found: { word: string; path: number[] } | undefined;
  const walk = (path: number[]) => {
    if (found) return;
    const word = path.map((c) => grid[c]).join('');
    if (path.length >= 3 && accepted.contains(word) && !targets.has(word)) {
      found = { word, path: [...path] };
      return;
    }
    if (path.length >= 7) return;
    for (const x of next(path[path.length - 1]!)) if (!path.includes(x)) walk([...path, x]);
  };
  for (let c = 0; c < n * n && !found; c++) walk([c]);
  return found;
}

/** The built-in dictionary as public/ holds it: every word with its meaning. */
export function dictionaryWords(): { id: string; s: string; d: string }[] {
  return JSON.parse(readFileSync('public/assets/content/dictionary.json', 'utf8')).words;
}

/**
 * A path on `l` that spells a dictionary word no level of the campaign targets (its meaning is in
 * none of the chapters' files), found by walking every path of 3 to 6 cells.
 */
export function untargetedWordPath(l: LevelData): { word: string; path: number[] } {
  const targeted = new Set(campaign().flatMap((x) => x.targets.map((t) => t.wordId)));
  const words = new Map(dictionaryWords().map((w) => [w.s, w]));
  const grid = Array.from(l.grid);
  const n = l.size;
  const walk = (path: number[], word: string): { word: string; path: number[] } | undefined => {
    const entry = word.length >= 3 ? words.get(word) : undefined;
    if (entry && !targeted.has(entry.id)) return { word, path };
    if (word.length >= 6) return undefined;
    const at = path[path.length - 1]!;
    const [r, c] = [Math.floor(at / n), at % n];
    for (const [dr, dc] of steps) {
      const [rr, cc] = [r + dr, c + dc];
      const next = rr * n + cc;
      if (rr < 0 || cc < 0 || rr >= n || cc >= n || path.includes(next)) continue;
      const found = walk([...path, next], word + grid[next]);
      if (found) return found;
    }
    return undefined;
  };
  for (let i = 0; i < n * n; i++) {
    const found = walk([i], grid[i]!);
    if (found) return found;
  }
  throw new Error(`no untargeted word on ${l.levelId}`);
}
