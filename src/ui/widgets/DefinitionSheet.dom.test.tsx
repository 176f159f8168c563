/*
 * Checks how a word's meaning appears while its file is loading, after the request fails, and
 * after a later request succeeds. A fake `fetch` holds each request until the test answers it,
 * which lets the pending texts be seen. One small component shows the sheet first and then swaps
 * it for a tile of the same entry, so the second view has to ask for the file anew.
 */
import { act, cleanup, screen, within } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readBuiltInDictionary } from '../../game/builtInDictionary';
import { renderScreen } from '../testing/renderScreen';
import { DefinitionSheet } from './DefinitionSheet';
import { DefinitionTile } from './DefinitionTile';

// Unmounts the page and puts back the real `fetch` and canvas method, which would otherwise stay
// replaced for later tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** The built-in words of a build: the meaning of КОТ is in file 0, which `read` serves. */
const words = readBuiltInDictionary({
  schemaVersion: 1,
  dictionaryVersion: 'd1',
  definitions: { files: ['assets/content/definitions-0.json'], ofWord: '0' },
  words: ['ко\u0301т'],
});
const file = JSON.stringify({
  schemaVersion: 1,
  dictionaryVersion: 'd1',
  shard: 0,
  definitions: ['Домашний зверь.'],
});

/** The network, as the page's `fetch`: each answer waits until `answer` gives it or fails it. */
function network() {
  const answers: ((ok: boolean) => void)[] = [];
  const read = vi.spyOn(globalThis, 'fetch').mockImplementation(
    (url) =>
      new Promise<Response>((resolve, reject) => {
        expect(String(url)).toBe('/assets/content/definitions-0.json');
        answers.push((ok) => (ok ? resolve(new Response(file)) : reject(new TypeError('Failed to fetch'))));
      }),
  );
  const answer = async (ok: boolean) => {
    // Taking the waiting requests out of the list settles each one once. The zero timeout then
    // lets the promise chains that read the response finish inside `act`, so the view is up to
    // date when `answer` returns.
    await act(async () => {
      for (const a of answers.splice(0)) a(ok);
      await new Promise((r) => setTimeout(r, 0));
    });
  };
  return { read, answer };
}

describe('a meaning loaded when shown', () => {
  it('reads «Загружаем значение…» until its file comes, then the meaning; offline, that it comes later', async () => {
    const { read, answer } = network();
    // The id carries no stress mark, while the spelling checked in the dialog below does.
    const entry = words.byId('кот')!;
    // Replaced on each render of `Views` with a function that sets its state, so the test can
    // switch views from outside.
    let showTile: () => void = () => {};
    function Views() {
      const [tile, setTile] = useState(false);
      showTile = () => setTile(true);
      return tile ? (
        <DefinitionTile entry={entry} onTap={() => {}} />
      ) : (
        <DefinitionSheet request={{ entry, title: 'КОТ' }} onClose={() => {}} />
      );
    }
    await renderScreen(() => <Views />, { store: { overrides: { dictionary: words } } });
    const dialog = () => within(document.querySelector('dialog') as HTMLElement);

    const loading = dialog().getByText('Загружаем значение…');
    expect(loading.getAttribute('aria-busy')).toBe('true');
    expect(loading.classList.contains('k-definition-pending')).toBe(true);
    expect(dialog().getByText('ко\u0301т')).toBeTruthy();
    await answer(false);
    const failed = dialog().getByText('Значение загрузится, когда будет связь.');
    expect(failed.getAttribute('aria-busy')).toBeNull();

    // Shown again (a tile this time), the word asks for its file again and gets it.
    await act(async () => showTile());
    // A second call proves that the failed request was not kept as the final answer.
    expect(read).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: 'КОТ: Загружаем значение…' })).toBeTruthy();
    await answer(true);
    expect(screen.getByRole('button', { name: 'КОТ: Домашний зверь.' })).toBeTruthy();
    const text = screen.getByText('Домашний зверь.');
    expect(text.classList.contains('k-definition-pending')).toBe(false);
    expect(text.getAttribute('aria-busy')).toBeNull();
  });
});
