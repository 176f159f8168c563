import type { DictionaryEntry } from '../../game/dictionary';
import { MipIcon } from '../mip/MipIcon';
import { RaisedSurface } from './RaisedSurface';
import { DefinitionText, definitionText, useDefinition } from './useDefinition';

/** One dictionary entry as a tappable card: the word and its meaning. */
export function DefinitionTile(props: {
  entry: DictionaryEntry;
  onTap: () => void;
  /** A line in the word's place, such as Mip's «Найдено · КОТ»; the word itself by default. */
  heading?: string | undefined;
}) {
  const { entry } = props;
  const definition = useDefinition(entry);
  return (
    <RaisedSurface
      radius={16}
      depth={3}
      onTap={props.onTap}
      class="k-def-tile"
      label={`${entry.spelling}: ${definitionText(definition)}`}
    >
      <div class="k-def-tile-row">
        <span class="k-def-tile-icon">
          <MipIcon icon="menu_book_rounded" size={24} />
        </span>
        <span class="k-def-tile-text">
          <span class="k-def-tile-word">{props.heading ?? entry.spelling}</span>
          <DefinitionText state={definition} class="k-def-tile-definition" />
        </span>
        <MipIcon icon="chevron_right_rounded" size={22} />
      </div>
    </RaisedSurface>
  );
}
