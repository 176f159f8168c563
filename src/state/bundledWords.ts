/**
 * The built-in words for start-up: read and checked in a worker (wordsWorker.ts) while the page
 * starts, handed over once the first screen is on show. Where no worker can run, they are read
 * on the page as before.
 */
import { AcceptedWords, acceptedWordsAsset, wordsReadMeasure } from '../game/acceptedWords';
import { FormatError } from '../game/content';
import { Dictionary, dictionaryAsset } from '../game/dictionary';
import type { WordsAnswer, WordsRequest } from './wordsWorker';

export interface BundledWords {
  dictionary: Dictionary;
  acceptedWords: AcceptedWords;
}

function startWorker(): Worker | undefined {
  if (typeof Worker !== 'function') return undefined;
  try {
    return new Worker(new URL('./wordsWorker.ts', import.meta.url), { type: 'module' });
  } catch {
    return undefined;
  }
}

/** The page reads the words itself, in a script of its own that only this case loads. */
async function readOnPage(options: { notBefore?: Promise<unknown> }): Promise<BundledWords> {
  return (await import('./readBundledWords')).loadBundledWords(undefined, options);
}

function absolute(path: string): string {
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';
  return new URL(`${base}${path}`, location.href).href;
}

/**
 * The dictionary and the accepted words, taken over by the page no earlier than `notBefore`
 * settles. The page's own share (copying the checked words in) is measured as `kellowin:words-read`.
 */
export async function startBundledWords(
  options: { notBefore?: Promise<unknown> } = {},
): Promise<BundledWords> {
  const worker = startWorker();
  if (!worker) return readOnPage(options);
  const request: WordsRequest = {
    files: {
      [dictionaryAsset]: absolute(dictionaryAsset),
      [acceptedWordsAsset]: absolute(acceptedWordsAsset),
    },
  };
  const answered = new Promise<BundledWords | undefined>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<WordsAnswer>) => {
      const started = performance.now();
      const answer = event.data;
      if (!answer.ok) {
        reject(answer.format ? new FormatError(answer.message) : new Error(answer.message));
        return;
      }
      try {
        const words = {
          dictionary: Dictionary.fromColumns(answer.dictionary),
          acceptedWords: AcceptedWords.fromParts(answer.accepted),
        };
        performance.measure(wordsReadMeasure, { start: started, end: performance.now() });
        resolve(words);
      } catch (e) {
        reject(e);
      }
    };
    // A worker that cannot start (its script blocked, say) leaves the reading to the page.
    worker.onerror = () => resolve(undefined);
  });
  worker.postMessage(request);
  void Promise.resolve(options.notBefore).then(() => worker.postMessage('go'));
  try {
    return (await answered) ?? (await readOnPage(options));
  } finally {
    worker.terminate();
  }
}
