import { expect, test } from './support/fixtures';
import { level, readProfile, trace } from './support/game';

const tutorial = ['t1', 't2', 't3'].map(level);

async function solve(page: import('@playwright/test').Page, id: string) {
  const l = tutorial.find((t) => t.levelId === id)!;
  await expect(page.getByTestId('game-screen')).toHaveAttribute('data-level', id);
  for (const t of l.targets) await trace(page, l.size, t.path);
}

test('the three tutorial levels played by finger finish the tutorial and grant the starter hints', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Играть' }).click();
  await expect(page.getByRole('heading', { name: 'Обучение 1/3' })).toBeVisible();
  await expect(page.getByTestId('speech')).toContainText('Привет! Я Мип');
  await page.screenshot({ path: 'artifacts/screens/tutorial-1-light.png' });
  await solve(page, 't1');
  await expect(page.getByRole('heading', { name: 'Обучение 2/3' })).toBeVisible();
  await solve(page, 't2');
  await expect(page.getByRole('heading', { name: 'Обучение 3/3' })).toBeVisible();
  await solve(page, 't3');
  await expect(page.getByTestId('onboarding')).toHaveCount(0);
  await expect(page.getByTestId('game-screen')).toHaveCount(0);
  const profile = await readProfile(page);
  expect(profile.tutorialDone).toBe(true);
  expect(profile.hints).toEqual({ starter: 5 });
});

test('a restart in the middle of the tutorial continues where it stopped', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Играть' }).click();
  await solve(page, 't1');
  await expect(page.getByRole('heading', { name: 'Обучение 2/3' })).toBeVisible();
  await page.reload();
  await page.getByRole('button', { name: 'Продолжить обучение' }).click();
  await expect(page.getByRole('heading', { name: 'Обучение 2/3' })).toBeVisible();
});

test('skipping from inside a tutorial level goes home', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Играть' }).click();
  await page.getByRole('button', { name: 'Пропустить' }).click();
  await expect(page.getByTestId('onboarding')).toHaveCount(0);
  await expect(page.getByTestId('game-screen')).toHaveCount(0);
});
