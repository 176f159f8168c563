import { Component, type Ref } from 'preact';
import { useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import { foundLineColor } from '../../app/theme';
import { useTheme } from '../../app/themeContext';
import type { Level } from '../../game/content';
import { canSubmit } from '../../game/rules';
import { PathSelection } from '../../game/selection';
import { useElementSize } from '../widgets/useElementSize';
import { BridgeLayer } from './BridgeLayer';
import { BoardGeometry, type BoardMetrics, boardMetrics, hitRatio, type Point } from './geometry';
import { PathLayer } from './PathLayer';
import { foundOwners, tileViews } from './tiles';
import { TraceView } from './traceView';
import './board.css';

export interface GameBoardHandle {
  /** Submits the tapped path when it is long enough. */
  confirm(): void;
  undo(): void;
  clear(): void;
}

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

interface Tracking {
  selection: PathSelection;
  key: string;
  pointer: number | undefined;
  pointers: Set<number>;
  /** Where the finger was last seen, in board coordinates; kept in place, not replaced, on a move. */
  lastPoint: Point | undefined;
  /** The finger is over a cell the path could not take, for not being a neighbour of its end. */
  strayed: boolean;
  /** The board's place in the viewport, read when a trace starts, never while it moves. */
  origin: { left: number; top: number };
  frame: number;
  /** Set by a sample that changed the path, while a move is being traced. */
  moved: boolean;
}

const noPath: readonly number[] = Object.freeze([]);

export function GameBoard(props: GameBoardProps) {
  const theme = useTheme();
  const { level, found, tapMode, enabled, hintCell } = props;
  const latest = useRef(props);
  latest.current = props;
  const space = useRef<HTMLDivElement>(null);
  const boardEl = useRef<HTMLDivElement>(null);
  const box = useElementSize(space);
  const trace = useMemo(() => new TraceView(), []);

  const key = `${level.progressKey}|${tapMode}`;
  const track = useRef<Tracking | undefined>(undefined);
  if (!track.current || track.current.key !== key) {
    if (track.current?.frame) cancelAnimationFrame(track.current.frame);
    track.current = {
      selection: new PathSelection(level.size),
      key,
      pointer: undefined,
      pointers: new Set(),
      lastPoint: undefined,
      strayed: false,
      origin: { left: 0, top: 0 },
      frame: 0,
      moved: false,
    };
  }
  const t = track.current;

  const side = Math.max(0, Math.min(box.width, box.height));
  const geometry = useMemo(
    () => (side > 0 ? new BoardGeometry(level.size, side, hitRatio) : undefined),
    [level.size, side],
  );
  const geometryRef = useRef(geometry);
  geometryRef.current = geometry;

  useEffect(() => () => cancelAnimationFrame(track.current?.frame ?? 0), []);

  /** Shows and reports the path at most once per animation frame. */
  const changed = () => {
    latest.current.onCell?.();
    if (t.frame) return;
    t.frame = requestAnimationFrame(() => {
      t.frame = 0;
      trace.show(t.selection.path);
      latest.current.onPathChanged(t.selection.path);
    });
  };

  /** Ends the path at once: shown and reported empty, with no frame pending. */
  const reset = () => {
    dropPending();
    t.selection.clear();
    trace.show(noPath);
    latest.current.onPathChanged(noPath);
  };

  const dropPending = () => {
    if (t.frame) cancelAnimationFrame(t.frame);
    t.frame = 0;
  };

  const clear = () => {
    t.pointer = undefined;
    t.lastPoint = undefined;
    if (t.selection.isEmpty) dropPending();
    else reset();
  };

  useImperativeHandle(
    props.handle,
    () => ({
      confirm() {
        if (!latest.current.enabled || !canSubmit(t.selection.path)) return;
        const path = t.selection.path;
        reset();
        latest.current.onSubmit(path);
      },
      undo() {
        if (latest.current.enabled && t.selection.undo()) changed();
      },
      clear,
    }),
    [t],
  );

  const local = (e: PointerEvent): Point => ({ x: e.clientX - t.origin.left, y: e.clientY - t.origin.top });

  /** One sample of a drag: enters the cell whose centre holds it. */
  const visit = (x: number, y: number) => {
    const cell = geometryRef.current?.activeCellAtXY(x, y);
    if (cell === undefined) return;
    if (t.selection.enter(cell)) {
      t.moved = true;
      t.strayed = false;
    } else t.strayed = t.selection.isApart(cell);
  };

  /** Follows the finger to (clientX, clientY); a pointer move makes no objects. */
  const traceTo = (clientX: number, clientY: number) => {
    const g = geometryRef.current;
    const last = t.lastPoint;
    if (!g || !last) return;
    const x = clientX - t.origin.left;
    const y = clientY - t.origin.top;
    t.moved = false;
    g.forEachSample(last.x, last.y, x, y, visit);
    last.x = x;
    last.y = y;
    if (t.moved) changed();
  };

  const onPointerDown = (e: PointerEvent) => {
    if (tapMode || e.buttons !== 1) return;
    t.pointers.add(e.pointerId);
    if (t.pointers.size >= 2) {
      clear();
      return;
    }
    const g = geometryRef.current;
    if (!latest.current.enabled || !g || !boardEl.current) return;
    const rect = boardEl.current.getBoundingClientRect();
    t.origin = { left: rect.left, top: rect.top };
    const p = local(e);
    const cell = g.cellAt(p);
    if (cell === undefined) return;
    e.preventDefault();
    try {
      boardEl.current.setPointerCapture(e.pointerId);
    } catch {
      // Capture is a nicety: without it moves still arrive while the finger stays on the board.
    }
    t.pointer = e.pointerId;
    t.lastPoint = p;
    t.strayed = false;
    t.selection.begin(cell);
    changed();
  };

  const onPointerMove = (e: PointerEvent) => {
    if (e.pointerId !== t.pointer || !latest.current.enabled) return;
    const events = typeof e.getCoalescedEvents === 'function' ? e.getCoalescedEvents() : undefined;
    if (events && events.length > 1) for (const c of events) traceTo(c.clientX, c.clientY);
    else traceTo(e.clientX, e.clientY);
  };

  const onPointerUp = (e: PointerEvent) => {
    t.pointers.delete(e.pointerId);
    if (e.pointerId !== t.pointer) return;
    traceTo(e.clientX, e.clientY);
    t.pointer = undefined;
    t.lastPoint = undefined;
    const path = t.selection.path;
    const strayed = t.strayed;
    t.strayed = false;
    reset();
    if (!latest.current.enabled) return;
    // A word is judged whatever happened at its end; a drag that got nowhere because it left the
    // neighbours is told so rather than ignored, or called too short.
    if (path.length >= 3 || (path.length === 2 && !strayed)) latest.current.onSubmit(path);
    else if (strayed) latest.current.onStray?.();
  };

  const onPointerCancel = (e: PointerEvent) => {
    t.pointers.delete(e.pointerId);
    if (e.pointerId === t.pointer) clear();
  };

  const tapCell = (cell: number | undefined) => {
    if (cell === undefined || !latest.current.enabled) return;
    if (t.selection.tap(cell)) changed();
    else if (t.selection.isApart(cell)) latest.current.onStray?.();
  };

  const onClick = (e: MouseEvent) => {
    if (!tapMode) return;
    const tile = (e.target as HTMLElement | null)?.closest?.('[data-cell]');
    if (tile) return tapCell(Number(tile.getAttribute('data-cell')));
    const g = geometryRef.current;
    if (!g || !boardEl.current) return;
    const rect = boardEl.current.getBoundingClientRect();
    tapCell(g.cellAt({ x: e.clientX - rect.left, y: e.clientY - rect.top }));
  };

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
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerCancel}
          onClick={onClick}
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
              onTap={tapCell}
            />
          ))}
        </div>
      )}
    </div>
  );
}

interface TileProps {
  cell: number;
  size: number;
  letter: string;
  color: string;
  pattern: number | undefined;
  label: string;
  tracedLabel: string;
  interactive: boolean;
  metrics: BoardMetrics;
  /** Read only when a key is pressed, so a new function each render does not rebuild the tile. */
  onTap: (cell: number) => void;
}

/**
 * One tile. A path change touches a few tiles out of up to 64: each one compares its own props and
 * only the changed ones are diffed (a class for `shouldComponentUpdate`, without `preact/compat`).
 */
class Tile extends Component<TileProps> {
  override shouldComponentUpdate(next: TileProps): boolean {
    const a = this.props;
    return !(
      a.cell === next.cell &&
      a.size === next.size &&
      a.letter === next.letter &&
      a.color === next.color &&
      a.pattern === next.pattern &&
      a.label === next.label &&
      a.tracedLabel === next.tracedLabel &&
      a.interactive === next.interactive &&
      a.metrics === next.metrics
    );
  }

  private readonly _onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      // Preact keeps `props` current even when it skips a render.
      this.props.onTap(this.props.cell);
    }
  };

  override render() {
    const { cell, size, metrics: m, interactive } = this.props;
    const row = Math.floor(cell / size);
    const col = cell - row * size;
    return (
      // The traced state is in the label (`img` takes no aria-selected, and a tile is no option of a
      // list) and, for a tap button, in aria-pressed: both are the trace view's, from the data below.
      // biome-ignore lint/a11y/useAriaPropsSupportedByRole: the role is button or img, both take a label
      // biome-ignore lint/a11y/noStaticElementInteractions: the role is button whenever the handler is set
      <div
        data-cell={cell}
        data-label={this.props.label}
        data-traced-label={this.props.tracedLabel}
        data-pattern={this.props.pattern}
        class="k-tile"
        role={interactive ? 'button' : 'img'}
        aria-label={this.props.label}
        tabIndex={interactive ? 0 : undefined}
        onKeyDown={interactive ? this._onKeyDown : undefined}
        style={{
          left: `${col * m.cell + m.margin}px`,
          top: `${row * m.cell + m.margin}px`,
          width: `${m.tile}px`,
          height: `${m.tile}px`,
          borderRadius: `${m.radius}px`,
          fontSize: m.fontSize,
          '--tile': this.props.color,
        }}
      >
        <span aria-hidden="true">{this.props.letter}</span>
      </div>
    );
  }
}
