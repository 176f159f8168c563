import { act, fireEvent, render } from '@testing-library/preact';
import type { VNode } from 'preact';
import { vi } from 'vitest';
import { PageHost, PageStack } from '../../app/navigation';
import { AppScopeProvider } from '../../app/scope';
import { buildTheme } from '../../app/theme';
import { ReduceMotionContext, ThemeContext } from '../../app/themeContext';
import { GameFeedback } from '../../feedback/gameFeedback';
import { Dictionary, type DictionaryEntry } from '../../game/dictionary';
import { dictionaryJson } from '../../game/testing/levels';
import { FakeAudioPlayer } from '../../platform/audioPlayer';
import { FakeHaptics } from '../../platform/haptics';
import { FakeDocuments, makeStore } from '../../state/testing/storeFixtures';
import { MipAnimationContext } from '../mip/Mip';
import { noAnimationFile } from '../mip/testing';

const letters = 'АБВГДЕЖЗИКЛМНОПРСТУФХЦЧШЭЮЯ';

/** The fixture dictionary plus `extra` made-up words «ЖАБ», «ЖАВ», … with ids w0, w1, … */
export function bigDictionary(extra: number) {
  const words: { id: string; s: string; d: string }[] = [...dictionaryJson.words];
  for (let i = 0; i < extra; i++) {
    const s = `Ж${letters[Math.floor(i / letters.length)]}${letters[i % letters.length]}`;
    words.push({ id: `w${i}`, s, d: `Значение ${i}.` });
  }
  return Dictionary.fromJson({ schemaVersion: 1, dictionaryVersion: 'd1', words });
}

export { noAnimationFile };

const quietHistory = { pushState() {}, back() {}, go() {}, state: null };

/**
 * A loaded store whose profile has collected the words `ids` (the first one found first), and the
 * app around `first` as the page under the stack.
 */
export async function showApp(first: (nav: PageStack, feedback: GameFeedback) => VNode, ids: string[] = []) {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  const docs = new FakeDocuments({
    profile: { installId: 'journal-test', tutorialDone: true, collectedWordIds: ids },
  });
  const { store } = await makeStore({ docs, overrides: { dictionary: bigDictionary(120) } });
  const feedback = new GameFeedback({
    createPlayer: () => new FakeAudioPlayer(),
    haptics: new FakeHaptics(),
  });
  const cues: string[] = [];
  vi.spyOn(feedback, 'play').mockImplementation((cue) => void cues.push(cue));
  const nav = new PageStack(quietHistory, (fn) => fn());
  const view = render(
    <MipAnimationContext.Provider value={noAnimationFile}>
      <AppScopeProvider scope={{ store, ads: undefined, feedback }}>
        <ThemeContext.Provider value={buildTheme('light')}>
          <ReduceMotionContext.Provider value={true}>
            <PageHost stack={nav} reduceMotion={true} first={first(nav, feedback)} />
          </ReduceMotionContext.Provider>
        </ThemeContext.Provider>
      </AppScopeProvider>
    </MipAnimationContext.Provider>,
  );
  return { view, store, nav, feedback, cues };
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
