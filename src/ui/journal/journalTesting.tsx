import { act, fireEvent } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { Dictionary, type DictionaryEntry } from '../../game/dictionary';
import { dictionaryJson } from '../../game/testing/levels';
import { FakeDocuments } from '../../state/testing/storeFixtures';
import { noAnimationFile } from '../mip/testing';
import { renderScreen, type ScreenParts } from '../testing/renderScreen';

const letters = 'АБВГДЕЖЗИКЛМНОПРСТУФХЦЧШЭЮЯ';

/** The fixture dictionary plus `extra` made-up words «ЖАБ», «ЖАВ», … with ids w0, w1, … */
function bigDictionary(extra: number) {
  const words: { id: string; s: string; d: string }[] = [...dictionaryJson.words];
  for (let i = 0; i < extra; i++) {
    const s = `Ж${letters[Math.floor(i / letters.length)]}${letters[i % letters.length]}`;
    words.push({ id: `w${i}`, s, d: `Значение ${i}.` });
  }
  return Dictionary.fromJson({ schemaVersion: 1, dictionaryVersion: 'd1', words });
}

export { noAnimationFile };

/**
 * A loaded store whose profile has collected the words `ids` (the first one found first), and the
 * app around `first` as the page under the stack.
 */
export function showApp(first: (parts: ScreenParts) => ComponentChildren, ids: string[] = []) {
  const docs = new FakeDocuments({
    profile: { installId: 'journal-test', tutorialDone: true, collectedWordIds: ids },
  });
  return renderScreen(first, { store: { docs, overrides: { dictionary: bigDictionary(120) } } });
}

/** Ids of `n` collected words of `bigDictionary`. */
export function wordIds(n: number): string[] {
  return Array.from({ length: n }, (_, i) => `w${i}`);
}

export function spellings(entries: readonly DictionaryEntry[]): string[] {
  return entries.map((e) => e.spelling);
}

/** A click, with its updates flushed. */
export async function tap(element: Element): Promise<void> {
  await act(() => {
    fireEvent.click(element);
  });
}
