/*
 * Plays one support conversation from both ends against a live backend: the player's page keeps
 * the chat open while an operator's page in the same browser reads and answers. It is one long
 * sequence in which later stages lean on earlier ones: the first message creates the row the
 * operator opens, and the bubble counts near the end build on that history. Request lines gathered
 * in `events` serve the last two stages, where the absence of polling has to be shown.
 */
import { mkdirSync } from 'node:fs';
import { readProfile, skipToHome } from './support/game';
import { backgroundAndReturn, expect, operatorPage, shot, test } from './support/liveBackend';
import { inBothSchemes, operatorSurfaces } from './support/themes';

mkdirSync('artifacts/screens', { recursive: true });

/**
 * One string for two checks: the tag must come out as literal characters, and the twenty-letter
 * word must not push its bubble past the edge.
 */
const question = 'Уровень 7: слово <b>ПАРОХОДОСТРОИТЕЛЬНЫЙ</b> не принимается, хотя оно есть!';
const answer = 'Здравствуйте! Спасибо, посмотрим слово и ответим здесь же.';

test.use({ reducedMotion: 'reduce' });

test('a message to support reaches the operator, and the answer arrives while the chat is open', async ({
  page,
  backend,
  browser,
}) => {
  // The two silent waits take 22 s and the answer may take 12 s more, so 34 s could pass before
  // counting any clicks or pictures.
  test.setTimeout(120_000);
  const events: string[] = [];
  page.on('request', (r) => {
    // Entries look like `GET /kellowin/api/support/messages`. Taking the pathname drops a query
    // string, so the later comparisons can be exact.
    if (r.url().includes('/kellowin/api/support/')) events.push(`${r.method()} ${new URL(r.url()).pathname}`);
  });
  await skipToHome(page);
  await page.getByRole('button', { name: 'Настройки' }).click();
  await page.getByTestId('support-link').click();

  // A fresh conversation: the invitation and the topic chips, «Вопрос» chosen.
  const chat = page.getByTestId('support-screen');
  await expect(chat.getByRole('heading', { name: 'Поддержка' })).toBeVisible();
  await expect(chat.getByText(/^Напишите, что случилось\. Номер уровня и слово/)).toBeVisible();
  const chips = chat.getByRole('radio');
  await expect(chips).toHaveText(['Ошибка', 'Предложение', 'Вопрос', 'Другое']);
  await expect(chat.getByRole('radio', { name: 'Вопрос' })).toHaveAttribute('aria-checked', 'true');
  await inBothSchemes(page, (scheme) => shot(page, `support-empty-${scheme}`));

  // The first message, on the topic «Ошибка»: shown as typed, markup and all.
  await chat.getByRole('radio', { name: 'Ошибка' }).click();
  await expect(chat.getByRole('radio', { name: 'Ошибка' })).toHaveAttribute('aria-checked', 'true');
  const field = chat.getByLabel('Сообщение');
  await field.fill(question);
  await chat.getByRole('button', { name: 'Отправить' }).click();
  const mine = chat.locator('[data-author="client"]');
  await expect(mine).toHaveCount(1);
  await expect(mine).toContainText('Вы');
  await expect(mine).toContainText(question);
  await expect(mine.locator('b')).toHaveCount(0);
  await expect(field).toHaveValue('');
  // The locator is looked up again on each use, so the same `chips` that listed four topics now
  // shows that they left with the first message.
  await expect(chips).toHaveCount(0);
  // The long word wraps inside its bubble.
  const bubble = await mine.boundingBox();
  // Left edge plus width gives the right edge: at x 100, a bubble 280 wide ends at 380 and passes,
  // one 300 wide does not.
  expect(bubble!.x + bubble!.width).toBeLessThanOrEqual(390);

  // The operator sees the new conversation at the top, unread, and answers it.
  const installId = String((await readProfile(page)).installId);
  const operator = await operatorPage(browser, backend, 'light');
  await operator.page.getByRole('link', { name: 'Поддержка' }).click();
  const row = operator.page.getByRole('row').filter({ hasText: installId });
  await expect(row).toContainText('новых: 1');
  await expect(row).toContainText('без аккаунта');
  await inBothSchemes(
    operator.page,
    (scheme) =>
      operator.page.screenshot({ path: `artifacts/screens/operator-support-${scheme}.png`, fullPage: true }),
    { surfaces: operatorSurfaces, game: false },
  );
  await row.getByRole('link', { name: installId }).click();
  await expect(operator.page.getByText(question)).toBeVisible();
  await expect(operator.page.getByText(/Игрок · .* · Ошибка/)).toBeVisible();
  await operator.page.getByLabel('Ответ игроку').fill(answer);
  await operator.page.getByRole('button', { name: 'Ответить' }).click();
  await expect(operator.page.getByText('Ответ отправлен')).toBeVisible();
  await inBothSchemes(
    operator.page,
    (scheme) =>
      operator.page.screenshot({
        path: `artifacts/screens/operator-conversation-${scheme}.png`,
        fullPage: true,
      }),
    { surfaces: operatorSurfaces, game: false },
  );

  // Within one polling period, without a reload, the answer is on the player's screen and read.
  const marked = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/support/read'));
  const theirs = chat.locator('[data-author="operator"]');
  await expect(theirs).toContainText(answer, { timeout: 12_000 });
  await expect(theirs).toContainText('Келловин');
  await marked;
  await inBothSchemes(page, (scheme) => shot(page, `support-conversation-${scheme}`));

  // The operator's list: the player's message was read when the conversation was opened.
  await operator.page.getByRole('link', { name: 'Поддержка' }).click();
  await expect(operator.page.getByRole('row').filter({ hasText: installId })).toContainText('прочитано');
  await operator.close();

  // A message that fails to send stays in the field with the reason, and goes on the second try.
  await page.route('**/kellowin/api/support/messages', (route) =>
    route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.fallback(),
  );
  await field.fill('Ещё вопрос: а можно крупнее буквы?');
  await chat.getByRole('button', { name: 'Отправить' }).click();
  await expect(chat.getByTestId('support-failure')).toHaveText('Сервис временно недоступен.');
  await expect(field).toHaveValue('Ещё вопрос: а можно крупнее буквы?');
  // The failed message must not leave a bubble behind; after the retry the count is 2, not 3.
  await expect(mine).toHaveCount(1);
  await page.unroute('**/kellowin/api/support/messages');
  await chat.getByRole('button', { name: 'Отправить' }).click();
  await expect(mine).toHaveCount(2);
  await expect(mine.nth(1)).toContainText('Ещё вопрос: а можно крупнее буквы?');
  await expect(field).toHaveValue('');
  await expect(chat.getByTestId('support-failure')).toHaveCount(0);

  // In the background the chat stops asking; back in front it asks at once.
  await page.evaluate(() => {
    // An own property on `document` shadows the browser's getter. The event has to be sent by
    // hand, since changing the value alone notifies nobody.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  // Emptied in place, because the request listener holds this same array; requests made before the
  // page was hidden no longer count.
  events.length = 0;
  await page.waitForTimeout(11_000);
  expect(events.filter((e) => e === 'GET /kellowin/api/support/messages')).toEqual([]);
  const asked = page.waitForRequest((r) => r.method() === 'GET' && r.url().endsWith('/support/messages'));
  await backgroundAndReturn(page);
  await asked;

  // Closed, it stops for good.
  await chat.getByRole('button', { name: 'Назад' }).click();
  await expect(chat).toHaveCount(0);
  events.length = 0;
  await page.waitForTimeout(11_000);
  expect(events.filter((e) => e === 'GET /kellowin/api/support/messages')).toEqual([]);
});
