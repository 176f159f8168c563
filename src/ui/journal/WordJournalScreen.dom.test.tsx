/*
 * Exercises the page of collected words from the outside: opening it, reading its count and list,
 * opening a meaning, running a recall round, searching and sorting. Most tests seed the app with
 * word ids, oldest first, and then work through roles, labels and test ids. Whole rounds go
 * through one helper that answers every question and returns to the journal, so a test can compare
 * the words asked with the collection or look at the stored cards.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DefinitionSheet } from '../widgets/DefinitionSheet';
import { showApp, tap, wordIds } from './journalTesting';
import { openWordJournal } from './openWordJournal';
import { WordJournalScreen } from './WordJournalScreen';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Opens the journal through its entry point from a page with one button. */
async function openedJournal(ids: string[]) {
  // The plain button makes no sound of its own, so a cue recorded after the tap comes from opening
  // the journal.
  const app = await showApp(
    ({ nav, feedback }) => (
      <button type="button" onClick={() => openWordJournal(nav, feedback)}>
        Мои слова
      </button>
    ),
    ids,
  );
  await tap(screen.getByRole('button', { name: 'Мои слова' }));
  // The journal's code loads on first use.
  await screen.findByRole('heading', { name: 'Мои слова' });
  return app;
}

/** Walks through the recall round, picking the first choice each time, and returns the words it asked. */
async function recallRound(): Promise<string[]> {
  // Needs at least two words to choose from: with one, the recall screen shows no group of choices
  // and the query throws. «Не знал» is tapped because it is offered after a right and a wrong pick
  // alike.
  const asked: string[] = [];
  while (!screen.queryByTestId('recall-summary')) {
    const choices = within(screen.getByRole('group', { name: 'Выбери слово' })).getAllByRole('button');
    await tap(choices[0]!);
    // The answer line names the word whatever was picked: a wrong pick gives 'Это ЖАД', a right
    // one 'ЖАД', and dropping the prefix makes both 'ЖАД'.
    asked.push((screen.getByTestId('recall-answer').textContent ?? '').replace(/^Это /, ''));
    await tap(screen.getByRole('button', { name: 'Не знал' }));
  }
  await tap(screen.getByRole('button', { name: 'Готово' }));
  return asked;
}

describe('WordJournalScreen', () => {
  it('plays press and opens as a page; with nothing collected «К игре» closes it', async () => {
    const { nav, cues } = await openedJournal([]);
    expect(cues()).toEqual(['press']);
    expect(nav.depth).toBe(1);
    expect(screen.getByRole('heading', { name: 'Мои слова' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Пока здесь пусто' })).toBeTruthy();
    expect(screen.getByText('Собери слово на поле, и сюда попадёт его значение.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Повторить слова/ })).toBeNull();
    await tap(screen.getByRole('button', { name: 'К игре' }));
    expect(nav.depth).toBe(0);
    expect(screen.queryByTestId('word-journal')).toBeNull();
  });

  // The last digit picks the form, except from 11 to 14: 21 and 101 read like 1, but 11 and 111
  // take the same form as 5.
  it.each([
    [1, '1\u00a0слово'],
    [21, '21\u00a0слово'],
    [101, '101\u00a0слово'],
    [11, '11\u00a0слов'],
    [111, '111\u00a0слов'],
    [12, '12\u00a0слов'],
    [5, '5\u00a0слов'],
    [2, '2\u00a0слова'],
    [3, '3\u00a0слова'],
    [4, '4\u00a0слова'],
    [22, '22\u00a0слова'],
  ])('%i collected words read «%s в коллекции»', async (n, text) => {
    await showApp(() => <WordJournalScreen />, wordIds(n));
    expect(screen.getByTestId('journal-count').textContent).toBe(`${text} в коллекции`);
    expect(screen.getAllByRole('listitem')).toHaveLength(n);
  });

  it('lists the words newest first; a tile opens the meaning with no way to report it', async () => {
    const { cues } = await showApp(() => <WordJournalScreen />, ['кот', 'лес', 'дом']);
    const tiles = screen
      .getAllByRole('listitem')
      .map((li) => li.querySelector('.k-def-tile-word')?.textContent);
    // The reverse of the order in which the ids were seeded.
    expect(tiles).toEqual(['ДОМ', 'ЛЕС', 'КОТ']);

    await tap(screen.getByRole('button', { name: 'ЛЕС: Много деревьев.' }));
    expect(cues()).toEqual(['press']);
    // The tile behind the sheet holds the same word and meaning, so these queries are kept to the
    // dialog.
    const sheet = within(document.querySelector('dialog') as HTMLElement);
    expect(sheet.getByRole('heading', { name: 'ЛЕС' })).toBeTruthy();
    expect(sheet.getByText('Много деревьев.')).toBeTruthy();
    expect(sheet.queryByText('Сообщить об ошибке')).toBeNull();
    await tap(sheet.getByRole('button', { name: 'Понятно' }));
    expect(document.querySelector('.k-sheet-panel')).toBeNull();
  });

  it('a word without a dictionary entry says its meaning is not added yet, with no caption', async () => {
    // The sheet is rendered directly, without an entry, so the title alone supplies the word.
    await showApp(() => <DefinitionSheet request={{ entry: undefined, title: 'ЖУК' }} onClose={() => {}} />);
    expect(screen.getByText('Значение этого слова ещё не добавлено.')).toBeTruthy();
    expect(document.querySelector('.k-sheet-caption')).toBeNull();
    expect(screen.queryByText('Сообщить об ошибке')).toBeNull();
  });

  // With a source that always returns 0 no word goes before another: the journal's order stays.
  it('with 5 words the recall round asks all 5', async () => {
    const { cues } = await showApp(() => <WordJournalScreen random={() => 0} />, wordIds(5));
    await tap(screen.getByRole('button', { name: 'Повторить слова' }));
    expect(cues()).toEqual(['press']);
    expect((await screen.findByTestId('recall-position')).textContent).toBe('Слово 1 из 5');
    // Journal order is newest first: ЖАД ЖАГ ЖАВ ЖАБ ЖАА.
    expect(await recallRound()).toEqual(['ЖАД', 'ЖАГ', 'ЖАВ', 'ЖАБ', 'ЖАА']);
    // Finishing the round closes only its own page, and the journal is there again.
    expect(screen.getByTestId('word-journal')).toBeTruthy();
  });

  it('with 20 words the recall round asks 8 different words of the collection', async () => {
    const { store } = await showApp(() => <WordJournalScreen />, wordIds(20));
    await tap(screen.getByRole('button', { name: 'Повторить слова' }));
    // The total in the position line is the round's length: 8, although 20 words are collected.
    expect((await screen.findByTestId('recall-position')).textContent).toBe('Слово 1 из 8');
    const asked = await recallRound();
    expect(asked).toHaveLength(8);
    // A set as large as the list shows that no word was asked twice. No fixed random source is
    // passed here, so the test checks that the words belong to the collection, not which ones they
    // are.
    expect(new Set(asked).size).toBe(8);
    const collected = new Set(store.view.collectedWords.map((e) => e.spelling));
    for (const word of asked) expect(collected.has(word)).toBe(true);
  });

  it('brings back tomorrow the words not known today, and later those known', async () => {
    const { store } = await showApp(() => <WordJournalScreen random={() => 0} />, wordIds(3));
    expect(screen.getByTestId('recall-due').textContent).toBe('Сегодня к повторению: 3\u00a0слова');
    await tap(screen.getByRole('button', { name: 'Повторить слова' }));
    await screen.findByTestId('recall-position');
    await recallRound();
    // All 3 words were due, and marking each one, even as not known, takes it off today's list.
    expect(store.view.recallDueCount).toBe(0);
    // The last mark's save ends after the round has closed: the line follows it.
    await waitFor(() =>
      expect(screen.getByTestId('recall-due').textContent).toBe('На сегодня всё повторено'),
    );
    const cards = [...store.state.profile.recall.cards.values()];
    // Each answer was «Не знал», so all the cards sit in box 1 whether or not the first choice
    // happened to be right.
    expect(cards.map((c) => c.box)).toEqual([1, 1, 1]);
  });

  it('finds words by any part of their spelling, Ё as Е, and orders them by date, alphabet or length', async () => {
    // 'w0' and 'w30' are the words ЖАА and ЖБГ, collected after the three others.
    await showApp(() => <WordJournalScreen />, ['кот', 'лес', 'дом', 'w0', 'w30']);
    const words = () =>
      screen.getAllByRole('listitem').map((li) => li.querySelector('.k-def-tile-word')?.textContent);
    expect(words()).toEqual(['ЖБГ', 'ЖАА', 'ДОМ', 'ЛЕС', 'КОТ']);
    await tap(screen.getByRole('button', { name: 'А–Я' }));
    expect(words()).toEqual(['ДОМ', 'ЖАА', 'ЖБГ', 'КОТ', 'ЛЕС']);
    expect(screen.getByRole('button', { name: 'А–Я' }).getAttribute('aria-pressed')).toBe('true');
    const search = screen.getByRole('searchbox', { name: 'Найти слово' });
    // Neither the leading space nor the small letter may matter, and the alphabetical order chosen
    // above stays in force during the search.
    await act(() => {
      fireEvent.input(search, { target: { value: ' ж' } });
    });
    expect(words()).toEqual(['ЖАА', 'ЖБГ']);
    // None of the five words contains ЕЖ, which is what this search looks for once Ё is read as Е.
    await act(() => {
      fireEvent.input(search, { target: { value: 'ёж' } });
    });
    expect(screen.getByTestId('journal-nothing').textContent).toBe('Ничего не нашлось');
    // The count is the collection's, whatever is shown.
    expect(screen.getByTestId('journal-count').textContent).toBe('5\u00a0слов в коллекции');
  });
});
