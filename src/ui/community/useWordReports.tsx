import type { JSX } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { useAppScope } from '../../app/scope';
import type { Level } from '../../game/content';
import { useWordSuggestion } from './WordSuggestionSheet';

export type WordReportKind = 'missing_word' | 'bad_definition';

const failedText = 'Не отправилось. Проверьте связь';

/**
 * The game screen's word reports: a word the game did not know opens the suggestion sheet, a
 * wrong definition is sent to the editors at once. `element` is rendered once in the screen.
 */
export function useWordReports(
  level: Level,
  toast: (text: string) => void,
): { element: JSX.Element; report: (word: string, kind: WordReportKind) => Promise<void> } {
  const store = useAppScope().store;
  const suggestion = useWordSuggestion();
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const report = async (word: string, kind: WordReportKind) => {
    const services = store.services;
    if (!services) {
      toast(failedText);
      return;
    }
    if (kind === 'missing_word') {
      const text = await suggestion.show({ word, level });
      if (text !== undefined && alive.current) toast(text);
      return;
    }
    try {
      await services.publicApi.postJson(
        '/game/reports',
        { levelId: level.levelId, revision: level.revision, word, kind },
        { headers: { 'x-install-id': store.state.profile.installId } },
      );
      await store.rememberReport(word);
      store.event('word_reported', { level_id: level.levelId, kind });
      if (alive.current) toast('Спасибо! Редактор посмотрит слово');
    } catch {
      if (alive.current) toast(failedText);
    }
  };

  return { element: suggestion.element, report };
}
