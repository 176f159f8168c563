/*
 * Composes the playing board with the layers that can lie over it, holding no state of its own.
 * Moves go from `GameBoard` straight to the session, while path changes and cell callbacks go up
 * to the parent. The overlays are siblings placed after the board in the same square pad, each
 * drawn only under its own condition.
 */
import type { Ref } from 'preact';
import type { Level } from '../../game/content';
import { GameBoard, type GameBoardHandle } from '../board/GameBoard';
import { LivesOutOverlay } from '../widgets/LivesOutOverlay';
import type { Observable } from '../widgets/observable';
import { RaisedSurface } from '../widgets/RaisedSurface';
import { GuideFinger, SolvedWave } from './BoardOverlays';
import type { GameSession } from './gameSession';

/**
 * Two different paths pass through here. `guide` is the fixed one to demonstrate, given to both
 * the board and the finger; `path` is what the player is tracing, and only the finger reads it,
 * hiding while it is not empty.
 */
export interface BoardFrameProps {
  /** The board's side inside its frame, in pixels. */
  side: number;
  level: Level;
  found: ReadonlySet<string>;
  session: GameSession;
  path: Observable<readonly number[]>;
  onPathChanged: (path: readonly number[]) => void;
  tapMode: boolean;
  hintCell: number | undefined;
  enabled: boolean;
  /** The path the first tutorial level shows the finger tracing. */
  guide: readonly number[] | undefined;
  /**
   * Shows the wave only while `reduceMotion` is off; with it on, a solved board gets no overlay
   * from here.
   */
  solved: boolean;
  /**
   * Covers the board with an overlay whose tap opens the session's "lives" sheet.
   */
  livesOut: boolean;
  patterns: boolean;
  reduceMotion: boolean;
  onCell: () => void;
  board: Ref<GameBoardHandle>;
}

/** The board in its raised frame, with what lies over it: the guide, the solved wave, the lives-out cover. */
export function BoardFrame(props: BoardFrameProps) {
  const { side, level, session, guide } = props;
  // The frame is 12 pixels wider than the board, so a `side` of 300 gives a frame of 312 around a
  // pad of 300 by 300. The overlays share that pad, which lets them place cells as fractions of
  // its side.
  return (
    <div class="k-board-frame" style={{ width: `${side + 12}px` }}>
      <RaisedSurface radius={18} depth={3} color="var(--k-surface-container)">
        <div class="k-board-pad" style={{ width: `${side}px`, height: `${side}px` }}>
          <GameBoard
            level={level}
            found={props.found}
            onSubmit={(p) => void session.submit(p)}
            onStray={() => session.stray()}
            onPathChanged={props.onPathChanged}
            tapMode={props.tapMode}
            hintCell={props.hintCell}
            enabled={props.enabled}
            path={guide}
            onCell={props.onCell}
            patterns={props.patterns}
            handle={props.board}
          />
          {guide && (
            <GuideFinger
              path={guide}
              size={level.size}
              traced={props.path}
              reduceMotion={props.reduceMotion}
            />
          )}
          {props.solved && !props.reduceMotion && <SolvedWave size={level.size} />}
          {props.livesOut && <LivesOutOverlay onTap={() => void session.openSheet('lives')} />}
        </div>
      </RaisedSurface>
    </div>
  );
}
