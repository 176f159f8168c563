import { cleanup, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DictionaryEntry } from '../../game/dictionary';
import { showApp, tap } from './journalTesting';
import { RecallScreen } from './RecallScreen';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const entry = (spelling: string, definition: string): DictionaryEntry => ({
  id: spelling.toLowerCase(),
  spelling,
  definition,
  note: '',
});

async function showRecall(entries: DictionaryEntry[]) {
  const app = await showApp(() => <div>Журнал</div>);
  await app.push(() => <RecallScreen entries={entries} />);
  return app;
}

const click = (name: string) => tap(screen.getByRole('button', { name }));
const answer = () => screen.getByTestId('recall-answer').textContent;
const position = () => screen.getByTestId('recall-position').textContent;

describe('RecallScreen', () => {
  it('shows a meaning with the length of its word, reveals the word, moves on, and closes at the end', async () => {
    const { nav, cues } = await showRecall([entry('ЛИСА', 'Рыжий зверь.'), entry('ЛЕС', 'Много деревьев.')]);
    expect(screen.getByRole('heading', { name: 'Повторить слова' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Какое это слово?' })).toBeTruthy();
    expect([position(), answer()]).toEqual(['Слово 1 из 2', '4\u00a0буквы']);
    expect(screen.getByText('Рыжий зверь.')).toBeTruthy();
    expect(screen.getByTestId('recall-answer').getAttribute('aria-live')).toBe('polite');

    await click('Показать слово');
    expect(answer()).toBe('ЛИСА');
    await click('Следующее слово');
    expect([position(), answer()]).toEqual(['Слово 2 из 2', '3\u00a0буквы']);
    expect(screen.getByText('Много деревьев.')).toBeTruthy();

    await click('Показать слово');
    expect(screen.queryByRole('button', { name: 'Следующее слово' })).toBeNull();
    await click('Готово');
    expect(nav.depth).toBe(0);
    expect(cues()).toEqual(['press', 'press', 'press', 'press']);
  });

  it.each([
    ['ЖУРАВЛЬ', '7\u00a0букв'],
    ['ПОДОРОЖНИК', '10\u00a0букв'],
  ])('%s has «%s»', async (spelling, text) => {
    await showRecall([entry(spelling, 'Что-то.')]);
    expect(answer()).toBe(text);
  });

  it('with one word «Готово» comes right after the first reveal', async () => {
    await showRecall([entry('ЁЖ', 'Колючий.')]);
    expect(answer()).toBe('2\u00a0буквы');
    await click('Показать слово');
    expect(screen.getByRole('button', { name: 'Готово' })).toBeTruthy();
  });
});
