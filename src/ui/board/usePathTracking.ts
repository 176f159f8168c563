import type { Ref, RefObject } from 'preact';
import { useEffect, useImperativeHandle, useRef } from 'preact/hooks';
import type { Level } from '../../game/content';
import { canSubmit } from '../../game/rules';
import { PathSelection } from '../../game/selection';
import type { BoardGeometry, Point } from './geometry';
import type { TraceView } from './traceView';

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

export interface GameBoardHandle {
  /** Submits the tapped path when it is long enough. */
  confirm(): void;
  undo(): void;
  clear(): void;
}

/** What the tracking tells the board's owner, read from the board's latest props when it happens. */
export interface PathCallbacks {
  enabled: boolean;
  onSubmit: (path: readonly number[]) => void;
  onPathChanged: (path: readonly number[]) => void;
  onStray?: () => void;
  onCell?: () => void;
}

export interface PathTrackingOptions {
  level: Level;
  tapMode: boolean;
  /** The board's props of the last render: handlers read them when they run. */
  latest: { readonly current: PathCallbacks };
  geometry: { readonly current: BoardGeometry | undefined };
  board: RefObject<HTMLDivElement | null>;
  trace: TraceView;
  handle: Ref<GameBoardHandle> | undefined;
}

export interface PathTracking {
  onPointerDown(e: PointerEvent): void;
  onPointerMove(e: PointerEvent): void;
  onPointerUp(e: PointerEvent): void;
  onPointerCancel(e: PointerEvent): void;
  onClick(e: MouseEvent): void;
  /** A tap on a tile, from the pointer or the keyboard. */
  tapCell(cell: number | undefined): void;
}

/** What the drag and the tap handlers share: the path being made and the ways to show it. */
interface PathOutput {
  t: Tracking;
  options: PathTrackingOptions;
  /** Shows and reports the path at most once per animation frame. */
  changed(): void;
  /** Ends the path at once: shown and reported empty, with no frame pending. */
  reset(): void;
  /** Lets the finger go and drops the path. */
  clear(): void;
}

/**
 * The path a finger traces or taps out on the board, kept outside rendering: pointer samples enter
 * cells, the trace view shows the path and the board's owner hears of it at most once a frame,
 * and the path goes to judging when the finger lifts (or, in tap mode, on `confirm`).
 */
export function usePathTracking(options: PathTrackingOptions): PathTracking {
  const { level, tapMode, trace, latest } = options;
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

  useEffect(() => () => cancelAnimationFrame(track.current?.frame ?? 0), []);

  const changed = () => {
    latest.current.onCell?.();
    if (t.frame) return;
    t.frame = requestAnimationFrame(() => {
      t.frame = 0;
      trace.show(t.selection.path);
      latest.current.onPathChanged(t.selection.path);
    });
  };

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
    options.handle,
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

  const output: PathOutput = { t, options, changed, reset, clear };
  return { ...dragHandlers(output), ...tapHandlers(output) };
}

/** Tracing by finger: the path follows the pointer from the cell it went down on until it lifts. */
function dragHandlers({ t, options, changed, reset, clear }: PathOutput) {
  const { latest, geometry: geometryRef, board: boardEl, tapMode } = options;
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

  return { onPointerDown, onPointerMove, onPointerUp, onPointerCancel };
}

/** Tap mode: each tap adds a neighbour of the path's end (or takes back its last cell). */
function tapHandlers({ t, options, changed }: PathOutput) {
  const { latest, geometry: geometryRef, board: boardEl, tapMode } = options;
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

  return { tapCell, onClick };
}
