import { cleanup, screen, within } from '@testing-library/preact';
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

/** Walks through the recall round and returns the words it asked, in order. */
async function recallRound(): Promise<string[]> {
  const asked: string[] = [];
  for (;;) {
    await tap(screen.getByRole('button', { name: 'Показать слово' }));
    asked.push(screen.getByTestId('recall-answer').textContent ?? '');
    const done = screen.queryByRole('button', { name: 'Готово' });
    await tap(done ?? screen.getByRole('button', { name: 'Следующее слово' }));
    if (done) return asked;
  }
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
    expect(tiles).toEqual(['ДОМ', 'ЛЕС', 'КОТ']);

    await tap(screen.getByRole('button', { name: 'ЛЕС: Много деревьев.' }));
    expect(cues()).toEqual(['press']);
    const sheet = within(document.querySelector('dialog') as HTMLElement);
    expect(sheet.getByRole('heading', { name: 'ЛЕС' })).toBeTruthy();
    expect(sheet.getByText('Много деревьев.')).toBeTruthy();
    expect(sheet.queryByText('Сообщить об ошибке')).toBeNull();
    await tap(sheet.getByRole('button', { name: 'Понятно' }));
    expect(document.querySelector('.k-sheet-panel')).toBeNull();
  });

  it('a word without a dictionary entry says its meaning is not added yet, with no caption', async () => {
    await showApp(() => <DefinitionSheet request={{ entry: undefined, title: 'ЖУК' }} onClose={() => {}} />);
    expect(screen.getByText('Значение этого слова ещё не добавлено.')).toBeTruthy();
    expect(document.querySelector('.k-sheet-caption')).toBeNull();
    expect(screen.queryByText('Сообщить об ошибке')).toBeNull();
  });

  // With a source that always returns 0 the shuffle turns the list one place to the left.
  it('with 5 words the recall round asks all 5 in shuffled order', async () => {
    const { cues } = await showApp(() => <WordJournalScreen random={() => 0} />, wordIds(5));
    await tap(screen.getByRole('button', { name: 'Повторить слова' }));
    expect(cues()).toEqual(['press']);
    expect((await screen.findByTestId('recall-position')).textContent).toBe('Слово 1 из 5');
    // Journal order is newest first: ЖАД ЖАГ ЖАВ ЖАБ ЖАА.
    expect(await recallRound()).toEqual(['ЖАГ', 'ЖАВ', 'ЖАБ', 'ЖАА', 'ЖАД']);
    expect(screen.getByTestId('word-journal')).toBeTruthy();
  });

  it('with 20 words the recall round asks 8 different words of the collection', async () => {
    const { store } = await showApp(() => <WordJournalScreen />, wordIds(20));
    await tap(screen.getByRole('button', { name: 'Повторить слова' }));
    expect((await screen.findByTestId('recall-position')).textContent).toBe('Слово 1 из 8');
    const asked = await recallRound();
    expect(asked).toHaveLength(8);
    expect(new Set(asked).size).toBe(8);
    const collected = new Set(store.collectedWords.map((e) => e.spelling));
    for (const word of asked) expect(collected.has(word)).toBe(true);
  });
});
