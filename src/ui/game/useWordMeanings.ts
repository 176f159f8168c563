import type { RefObject } from 'preact';
import { useRef, useState } from 'preact/hooks';
import type { GameCue } from '../../feedback/gameFeedback';
import type { Level } from '../../game/content';
import type { GameStore } from '../../state/gameStore';
import type { DefinitionRequest } from '../widgets/DefinitionSheet';

export interface WordMeanings {
  /** The definition sheet's request while it is open. */
  readonly definition: DefinitionRequest | undefined;
  /** Builds a request for the page that shows it (this one or the victory page); follows the screen. */
  readonly request: RefObject<(spelling: string, wordId?: string) => DefinitionRequest>;
  show(spelling: string, wordId?: string): void;
  close(): void;
}

/** The meanings of the level's words, opened from the chips, the last word's tile and the victory page. */
export function useWordMeanings(
  store: GameStore,
  feedback: { play(cue: GameCue): void },
  level: Level,
  /** Sends a word's report; here, that its meaning is wrong. */
  report: (word: string, kind: 'bad_definition') => void,
): WordMeanings {
  const [definition, setDefinition] = useState<DefinitionRequest>();
  /** Everything a definition sheet needs. */
  const definitionRequest = (spelling: string, wordId?: string): DefinitionRequest => {
    const dictionary = store.state.dictionary;
    const entry = (wordId ? dictionary.byId(wordId) : undefined) ?? dictionary.bySpelling(spelling);
    feedback.play('press');
    store.event('definition_open', { level_id: level.levelId });
    return { entry, title: spelling, onReport: () => report(spelling, 'bad_definition') };
  };
  const definitionRef = useRef(definitionRequest);
  definitionRef.current = definitionRequest;
  return {
    definition,
    request: definitionRef,
    show: (spelling, wordId) => setDefinition(definitionRequest(spelling, wordId)),
    close: () => setDefinition(undefined),
  };
}
