import type { DictionaryEntry } from '../../game/dictionary';
import { MipIcon } from '../mip/MipIcon';
import { RaisedSurface } from './RaisedSurface';

/** One dictionary entry as a tappable card: the word and its meaning. */
export function DefinitionTile(props: { entry: DictionaryEntry; onTap: () => void }) {
  const { entry } = props;
  return (
    <RaisedSurface
      radius={16}
      depth={3}
      onTap={props.onTap}
      class="k-def-tile"
      label={`${entry.spelling}: ${entry.definition}`}
    >
      <div class="k-def-tile-row">
        <span class="k-def-tile-icon">
          <MipIcon icon="menu_book_rounded" size={24} />
        </span>
        <span class="k-def-tile-text">
          <span class="k-def-tile-word">{entry.spelling}</span>
          <span class="k-def-tile-definition">{entry.definition.trim()}</span>
        </span>
        <MipIcon icon="chevron_right_rounded" size={22} />
      </div>
    </RaisedSurface>
  );
}
