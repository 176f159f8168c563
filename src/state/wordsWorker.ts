/**
 * Reads and checks the built-in dictionary and accepted words away from the page: parsing 1.5 MB
 * of JSON would otherwise hold the page for tens of milliseconds on a slow phone just after its
 * first screen. The page asks with the files' addresses; the answer is ready at once but sent
 * only when the page says `go`, so copying it never lands in the middle of the page's start.
 */
import type { AcceptedWordsParts } from '../game/acceptedWords';
import { FormatError } from '../game/content';
import type { DictionaryColumns } from '../game/dictionary';
import { loadBundledWords } from './readBundledWords';

export interface WordsRequest {
  /** Where each built-in file is, as absolute addresses. */
  files: Record<string, string>;
}

export type WordsAnswer =
  | { ok: true; dictionary: DictionaryColumns; accepted: AcceptedWordsParts }
  | { ok: false; format: boolean; message: string };

let answer: Promise<WordsAnswer> | undefined;

async function read(files: Record<string, string>): Promise<WordsAnswer> {
  try {
    const fetchFile = async (path: string) => {
      const response = await fetch(files[path] ?? path);
      if (!response.ok) throw new Error(`${path}: ${response.status}`);
      return response.text();
    };
    const { dictionary, acceptedWords } = await loadBundledWords(fetchFile);
    return { ok: true, dictionary: dictionary.toColumns(), accepted: acceptedWords.toParts() };
  } catch (e) {
    return {
      ok: false,
      format: e instanceof FormatError,
      message: e instanceof Error ? e.message : String(e),
    };
  }
}

self.onmessage = (event: MessageEvent<WordsRequest | 'go'>) => {
  const data = event.data;
  if (data === 'go') {
    void answer?.then((a) => self.postMessage(a));
    return;
  }
  answer = read(data.files);
};
