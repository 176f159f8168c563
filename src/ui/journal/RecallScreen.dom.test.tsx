/*
 * Drives a recall round through its rendered page, checking the texts, button states, sound cues
 * and stored cards that the taps leave behind, then checks how the choices of a question are
 * picked. A round is pushed over a plain base page, so finishing it shows in the navigation depth.
 * Fixed entries and a random source that returns 0 keep the page tests repeatable.
 */
import { cleanup, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DictionaryEntry } from '../../game/dictionary';
import { showApp, tap } from './journalTesting';
import { RecallScreen } from './RecallScreen';
import { choicesFor } from './recallQuiz';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The id is the lower-case spelling, so two entries spelled alike share one id, and a word's
 * stored card is looked up by it.
 */
const entry = (spelling: string, definition: string): DictionaryEntry => ({
  id: spelling.toLowerCase(),
  spelling,
  definition,
  note: '',
});

const lisa = entry('ЛИСА', 'Рыжий зверь.');
const les = entry('ЛЕС', 'Много деревьев.');
const kot = entry('КОТ', 'Домашний зверь.');
const dom = entry('ДОМ', 'Где живут.');

/**
 * Without a pool the entries are their own pool, so a single entry leaves nothing to choose from.
 */
async function showRecall(entries: DictionaryEntry[], pool = entries) {
  const app = await showApp(() => <div>Журнал</div>);
  await app.push(() => <RecallScreen entries={entries} pool={pool} random={() => 0} />);
  return app;
}

const click = (name: string) => tap(screen.getByRole('button', { name }));
const choice = (name: string) =>
  tap(within(screen.getByRole('group', { name: 'Выбери слово' })).getByRole('button', { name }));
const answer = () => screen.getByTestId('recall-answer').textContent;
const position = () => screen.getByTestId('recall-position').textContent;

describe('RecallScreen', () => {
  it('asks the word of a meaning among a few, takes «знал / не знал», and sums the round up', async () => {
    const { nav, cues, store } = await showRecall([lisa, les], [lisa, les, kot, dom]);
    expect(screen.getByRole('heading', { name: 'Какое это слово?' })).toBeTruthy();
    // Before an answer the line gives only the word's length: ЛИСА has 4 letters, with a no-break
    // space after the number.
    expect([position(), answer()]).toEqual(['Слово 1 из 2', '4\u00a0буквы']);
    expect(screen.getByText('Рыжий зверь.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Знал' })).toBeNull();

    await choice('ЛИСА');
    expect(answer()).toBe('ЛИСА');
    expect(screen.getByRole('button', { name: 'ЛИСА' }).dataset.state).toBe('right');
    // A second pick changes nothing once answered.
    await choice('КОТ');
    // Had the second pick been taken, КОТ would read 'wrong' here.
    expect(screen.getByRole('button', { name: 'КОТ' }).dataset.state).toBe('other');
    await click('Знал');

    expect([position(), answer()]).toEqual(['Слово 2 из 2', '3\u00a0буквы']);
    await choice('КОТ');
    expect(answer()).toBe('Это ЛЕС');
    expect(screen.getByRole('button', { name: 'КОТ' }).dataset.state).toBe('wrong');
    // A wrong pick was not known.
    expect(screen.queryByRole('button', { name: 'Знал' })).toBeNull();
    await click('Не знал');

    expect(position()).toBe('Итог');
    const summary = screen.getByTestId('recall-summary');
    expect(within(summary).getByRole('heading', { name: 'Знал 1 из 2' })).toBeTruthy();
    expect(summary.textContent).toContain('ЛЕС');
    expect(summary.textContent).not.toContain('ЛИСА');
    // The word marked as known ends in box 2, the one marked as not known in box 1.
    expect(store.state.profile.recall.cards.get('лиса')?.box).toBe(2);
    expect(store.state.profile.recall.cards.get('лес')?.box).toBe(1);
    await click('Готово');
    expect(nav.depth).toBe(0);
    // In order: right pick, mark, wrong pick, mark, «Готово». The ignored second pick adds no cue.
    expect(cues()).toEqual(['found', 'press', 'invalid', 'press', 'press']);
  });

  it('with one word to choose from, reveals it instead', async () => {
    await showRecall([entry('ЁЖ', 'Колючий.')]);
    expect(answer()).toBe('2\u00a0буквы');
    expect(screen.queryByRole('group', { name: 'Выбери слово' })).toBeNull();
    await click('Показать слово');
    expect(answer()).toBe('ЁЖ');
    await click('Знал');
    expect(screen.getByRole('heading', { name: 'Знал 1 из 1' })).toBeTruthy();
  });

  it.each([
    ['ЖУРАВЛЬ', '7\u00a0букв'],
    ['ПОДОРОЖНИК', '10\u00a0букв'],
  ])('%s has «%s»', async (spelling, text) => {
    await showRecall([entry(spelling, 'Что-то.')]);
    expect(answer()).toBe(text);
  });
});

describe('the choices of a question', () => {
  it('hold the answer and three others, those of its length first, never the same word twice', () => {
    const pool = [lisa, les, kot, dom, entry('МИР', 'Свет.'), entry('ЛИСА', 'Другая лиса.')];
    // The pool has four 3-letter words, ЛЕС included, so the answer and its three companions can
    // all match in length and neither ЛИСА is needed.
    const chosen = choicesFor(les, pool, () => 0.5).map((e) => e.spelling);
    expect(chosen).toHaveLength(4);
    expect(chosen).toContain('ЛЕС');
    expect(chosen.filter((s) => s.length === 3)).toHaveLength(4);
  });

  it('are fewer when the collection is small', () => {
    // Sorting makes the check independent of the order the random source gives.
    expect(
      choicesFor(les, [les, kot], Math.random)
        .map((e) => e.spelling)
        .sort(),
    ).toEqual(['КОТ', 'ЛЕС']);
  });
});
