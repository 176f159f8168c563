import type { Level } from '../../game/content';
import type { DictionaryEntry } from '../../game/dictionary';
import { DefinitionTile } from '../widgets/DefinitionTile';
import { ExtraWords } from '../widgets/ExtraWords';
import { WordChip } from '../widgets/WordChip';

export interface WordChipsProps {
  level: Level;
  found: ReadonlySet<string>;
  /** The found words a hint gave away. */
  hinted: ReadonlySet<string> | undefined;
  onTap: (spelling: string, wordId: string) => void;
}

/** The level's words: a found one by its spelling, opening its meaning; one still hidden by its length. */
export function WordChips({ level, found, hinted: given, onTap }: WordChipsProps) {
  return (
    <div class="k-chips" data-testid="word-list">
      {level.targets.map((t) => {
        const n = Array.from(t.spelling).length;
        if (!found.has(t.wordId)) {
          return (
            <span
              key={t.wordId}
              class="k-chip k-chip-hidden"
              role="img"
              aria-label={`Слово из ${n} букв ещё не найдено`}
            >
              <span aria-hidden="true">{`${'•'.repeat(n)} ${n}`}</span>
            </span>
          );
        }
        const hinted = given?.has(t.wordId);
        return (
          <WordChip
            key={t.wordId}
            word={t.spelling}
            kind={hinted ? 'hinted' : 'found'}
            icon={hinted ? 'lightbulb' : 'check_rounded'}
            title="Что это значит"
            onTap={() => onTap(t.spelling, t.wordId)}
          />
        );
      })}
    </div>
  );
}

export interface LevelWordsProps extends WordChipsProps {
  /** The word found last, shown with its meaning under the board (tutorial levels, while Mip says the lesson). */
  lastWord: DictionaryEntry | undefined;
  extras: readonly string[];
  onTap: (spelling: string, wordId?: string) => void;
}

/** Under the board: the word found last, the level's words and the extra words found. */
export function LevelWords(props: LevelWordsProps) {
  const { lastWord, onTap } = props;
  return (
    <>
      {lastWord && (
        <div class="k-last-word" aria-live="polite">
          <DefinitionTile entry={lastWord} onTap={() => onTap(lastWord.spelling, lastWord.id)} />
        </div>
      )}

      <WordChips level={props.level} found={props.found} hinted={props.hinted} onTap={onTap} />

      <ExtraWords
        words={props.extras}
        class="k-extras"
        title={() => 'Что это значит'}
        onTap={(w) => onTap(w)}
      />
    </>
  );
}
