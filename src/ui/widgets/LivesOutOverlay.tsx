/*
 * Draws the panel shown when no lives remain, with the wait for the next one read from the game
 * store. The wait line is left out when the store gives no time.
 */
import { useGameStore } from '../../app/scope';
import { Mip } from '../mip/Mip';
import { formatDuration } from './format';
import { RaisedButton } from './RaisedButton';

/** Covers the board when lives have run out; any tap opens what can be done about it. */
export function LivesOutOverlay(props: { onTap: () => void }) {
  const store = useGameStore();
  const next = store.view.nextLifeIn;
  // The backdrop button and the content are siblings, so neither button nests in the other and one
  // tap calls `onTap` once.
  return (
    <div class="k-lives-out" data-testid="lives-out">
      <button type="button" class="k-lives-out-panel" onClick={props.onTap} aria-label="Жизни закончились">
        <span aria-hidden="true" />
      </button>
      <div class="k-lives-out-content">
        <Mip mood="thinking" size={80} />
        <div class="k-lives-out-title">Жизни закончились</div>
        {next !== undefined && <div class="k-lives-out-next">Новая жизнь через {formatDuration(next)}</div>}
        <RaisedButton variant="filled" onClick={props.onTap}>
          Что можно сделать
        </RaisedButton>
      </div>
    </div>
  );
}
