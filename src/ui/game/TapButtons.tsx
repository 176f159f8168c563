/*
 * Draws two buttons that drive the board through its handle, enabled according to the path: undo
 * needs at least one cell, check needs a path that `canSubmit` accepts.
 */
import { canSubmit } from '../../game/rules';
import type { GameBoardHandle } from '../board/GameBoard';
import { type Observable, useObservable } from '../widgets/observable';
import { RaisedButton } from '../widgets/RaisedButton';

/** Undo and check for tap mode; they follow the path without rebuilding the screen. */
export function TapButtons(props: {
  path: Observable<readonly number[]>;
  enabled: boolean;
  /**
   * The handle is read at the moment of the tap; while it is null, a tap does nothing.
   */
  board: { current: GameBoardHandle | null };
}) {
  const p = useObservable(props.path);
  return (
    <div class="k-tap-buttons">
      <RaisedButton
        variant="outlined"
        disabled={!props.enabled || p.length === 0}
        onClick={() => props.board.current?.undo()}
      >
        Отменить
      </RaisedButton>
      <RaisedButton
        variant="filled"
        disabled={!props.enabled || !canSubmit(p)}
        onClick={() => props.board.current?.confirm()}
      >
        Проверить
      </RaisedButton>
    </div>
  );
}
