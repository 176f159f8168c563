/*
 * Supplies the pieces of the victory page: its closing buttons, the card of the last word, the
 * level's words and the legend about hints. None of them changes the level's progress or
 * navigates: taps go back to the page through callbacks, with the chosen result or the word. The
 * card also looks up its word's meaning by itself, through `useDefinition`.
 */
import type { Level } from '../../game/content';
import type { DictionaryEntry } from '../../game/dictionary';
import { MipIcon } from '../mip/MipIcon';
import { counted } from '../widgets/format';
import { RaisedButton } from '../widgets/RaisedButton';
import { RaisedSurface } from '../widgets/RaisedSurface';
import { DefinitionText, useDefinition } from '../widgets/useDefinition';
import { WordChip } from '../widgets/WordChip';

/** «2 слова открыты подсказкой», said under the words when any were. */
export function hintedLegend(n: number): string {
  // The singular goes with numbers ending in 1 except those ending in 11: 21 gives «открыто»,
  // since 21 % 100 is 21, while 11 and 111 give «открыты».
  const verb = n % 10 === 1 && n % 100 !== 11 ? 'открыто' : 'открыты';
  // `counted` puts the noun in the form the number needs, so the verb must follow the same rule:
  // «1 слово открыто», «2 слова открыты».
  return `${counted(n, 'word')} ${verb} подсказкой, остальные найдены`;
}

/** On to the next level, or home. */
export function VictoryButtons(props: { hasNext: boolean; onClose: (result: 'next' | 'home') => void }) {
  // Without a next level both the 'next' choice and the plain text button go, and the one raised
  // button reports 'home'.
  const close = props.onClose;
  return (
    <div class="k-victory-buttons">
      {props.hasNext ? (
        <>
          <RaisedButton variant="filled" onClick={() => close('next')}>
            Следующий уровень
          </RaisedButton>
          <button type="button" class="k-text-button k-wide" onClick={() => close('home')}>
            На главную
          </button>
        </>
      ) : (
        <RaisedButton variant="filled" onClick={() => close('home')}>
          На главную
        </RaisedButton>
      )}
    </div>
  );
}

/** The word that solved the level, with its meaning; a tap opens its sheet. */
export function LastWordCard(props: { word: DictionaryEntry; tint: string; onTap: () => void }) {
  const { word } = props;
  // A hook, so it runs on each render of the card; the page therefore leaves the whole card out
  // when there is no last word.
  const definition = useDefinition(word);
  return (
    <RaisedSurface
      radius={16}
      depth={4}
      color={props.tint}
      onTap={props.onTap}
      class="k-last-word-card"
      label={`Последнее слово: ${word.spelling}`}
    >
      <div class="k-last-word-body">
        <div class="k-last-word-text">
          <div class="k-last-word-label">Последнее слово</div>
          <div class="k-last-word-word">{word.spelling}</div>
          <DefinitionText state={definition} as="div" class="k-last-word-definition" />
        </div>
        <MipIcon icon="chevron_right" size={22} />
      </div>
    </RaisedSurface>
  );
}

/** The level's words, those a hint gave away marked, each opening its meaning. */
export function BoardWords(props: {
  /**
   * The chips follow the order of `level.targets`, and each is keyed by its `wordId`.
   */
  level: Level;
  /**
   * Holds word ids, not spellings. The legend counts the targets found in this set rather than
   * taking its size, so an id that is not among the level's targets does not raise the number.
   */
  hinted: ReadonlySet<string>;
  /**
   * The chips pass the id along with the spelling; it is optional because extra words are defined
   * by spelling alone.
   */
  define: (spelling: string, wordId?: string) => void;
}) {
  const { level, hinted, define } = props;
  return (
    <section class="k-word-group">
      <h2 class="k-section-title">Слова на поле</h2>
      <div class="k-chips">
        {level.targets.map((t) =>
          hinted.has(t.wordId) ? (
            <WordChip
              key={t.wordId}
              word={t.spelling}
              kind="hinted"
              icon="lightbulb"
              title={`Что значит «${t.spelling}»`}
              label={`${t.spelling}, открыто подсказкой`}
              onTap={() => define(t.spelling, t.wordId)}
            />
          ) : (
            <WordChip
              key={t.wordId}
              word={t.spelling}
              kind="found"
              icon="check_rounded"
              title={`Что значит «${t.spelling}»`}
              onTap={() => define(t.spelling, t.wordId)}
            />
          ),
        )}
      </div>
      {hinted.size > 0 && (
        <p class="k-victory-legend" data-testid="hint-legend">
          <MipIcon icon="lightbulb" size={14} />
          {hintedLegend(level.targets.filter((t) => hinted.has(t.wordId)).length)}
        </p>
      )}
    </section>
  );
}
