import type { Ref } from 'preact';
import { useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import { foundLineColor } from '../../app/theme';
import { useTheme } from '../../app/themeContext';
import type { Level } from '../../game/content';
import { useElementSize } from '../widgets/useElementSize';
import { BridgeLayer } from './BridgeLayer';
import { BoardGeometry, boardMetrics, hitRatio } from './geometry';
import { PathLayer } from './PathLayer';
import { Tile } from './Tile';
import { foundOwners, tileViews } from './tiles';
import { TraceView } from './traceView';
import { type GameBoardHandle, usePathTracking } from './usePathTracking';
import './board.css';

export type { GameBoardHandle } from './usePathTracking';

export interface GameBoardProps {
  level: Level;
  found: ReadonlySet<string>;
  onSubmit: (path: readonly number[]) => void;
  onPathChanged: (path: readonly number[]) => void;
  tapMode: boolean;
  hintCell?: number | undefined;
  enabled: boolean;
  /** The tutorial's guide path, shown until the first word is found. */
  path?: readonly number[] | undefined;
  /**
   * The path was refused a cell that is not a neighbour of its end (a diagonal, a jump): a drag
   * that ends there, or such a tap.
   */
  onStray?: () => void;
  /** Called on every change of the traced path (the cell cue). */
  onCell?: () => void;
  /** Found words carry a pattern of their own as well as their colour. */
  patterns?: boolean | undefined;
  handle?: Ref<GameBoardHandle>;
}

export function GameBoard(props: GameBoardProps) {
  const theme = useTheme();
  const { level, found, tapMode, enabled, hintCell } = props;
  const latest = useRef(props);
  latest.current = props;
  const space = useRef<HTMLDivElement>(null);
  const boardEl = useRef<HTMLDivElement>(null);
  const box = useElementSize(space);
  const trace = useMemo(() => new TraceView(), []);

  const side = Math.max(0, Math.min(box.width, box.height));
  const geometry = useMemo(
    () => (side > 0 ? new BoardGeometry(level.size, side, hitRatio) : undefined),
    [level.size, side],
  );
  const geometryRef = useRef(geometry);
  geometryRef.current = geometry;
  const tracking = usePathTracking({
    level,
    tapMode,
    latest,
    geometry: geometryRef,
    board: boardEl,
    trace,
    handle: props.handle,
  });

  const owners = useMemo(() => foundOwners(level, found), [level, found]);
  const patterns = props.patterns === true;
  const tiles = tileViews({ level, owners, hintCell: hintCell ?? props.path?.[0], theme, patterns });
  const foundLines = useMemo(() => {
    const paths: (readonly number[])[] = [];
    const colors: string[] = [];
    level.targets.forEach((x, i) => {
      if (!found.has(x.wordId)) return;
      paths.push(x.path);
      colors.push(foundLineColor(theme, i));
    });
    return { paths, colors };
  }, [level, found, theme]);
  const guide = found.size === 0 ? props.path : undefined;
  const m = useMemo(() => boardMetrics(level.size, side), [level.size, side]);
  const interactive = tapMode && enabled;
  const letters = useMemo(() => Array.from(level.grid), [level]);

  // A render may have rewritten tiles the path is over (a found word's labels, a new level's
  // tiles): the trace view marks them again. No render happens while a path is traced.
  useLayoutEffect(() => trace.refresh(boardEl.current, interactive));

  return (
    <div class="k-board-space" ref={space}>
      {geometry && (
        // biome-ignore lint/a11y/noStaticElementInteractions: the gesture layer; each tile carries its own accessible action
        // biome-ignore lint/a11y/useKeyWithClickEvents: keyboard taps are handled by the tiles
        <div
          class="k-board"
          ref={boardEl}
          style={{
            width: `${side}px`,
            height: `${side}px`,
            left: `${(box.width - side) / 2}px`,
            top: `${(box.height - side) / 2}px`,
            '--k-trace-tile': theme.selectionTile,
            '--k-trace-path': theme.pathColor,
            '--k-trace-letter': theme.selectionLetter,
          }}
          onPointerDown={tracking.onPointerDown}
          onPointerMove={tracking.onPointerMove}
          onPointerUp={tracking.onPointerUp}
          onPointerCancel={tracking.onPointerCancel}
          onClick={tracking.onClick}
          data-testid="board"
          data-size={level.size}
        >
          <PathLayer
            geometry={geometry}
            found={foundLines.paths}
            foundColors={foundLines.colors}
            guide={guide}
            pathColor={theme.pathColor}
          />
          <BridgeLayer size={level.size} metrics={m} />
          {tiles.map((tile, cell) => (
            <Tile
              key={cell}
              cell={cell}
              size={level.size}
              letter={letters[cell] ?? ''}
              color={tile.color}
              pattern={tile.pattern}
              label={tile.label}
              tracedLabel={tile.tracedLabel}
              interactive={interactive}
              metrics={m}
              onTap={tracking.tapCell}
            />
          ))}
        </div>
      )}
    </div>
  );
}
