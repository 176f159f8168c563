import { Component } from 'preact';
import type { BoardGeometry } from './geometry';

interface PathLayerProps {
  geometry: BoardGeometry;
  found: readonly (readonly number[])[];
  /** The line colour of each found path. */
  foundColors: readonly string[];
  guide: readonly number[] | undefined;
  pathColor: string;
}

function Stroke(props: {
  geometry: BoardGeometry;
  path: readonly number[];
  color: string;
  opacity: number;
  width: number;
  /**
   * Reaches only the polyline; the dot drawn for a one-cell path does not carry it.
   */
  class?: string;
}) {
  const { geometry, path, color, opacity, width } = props;
  if (path.length === 0) return null;
  // One point gives a line no length, so a dot stands in for it. Its radius is half the stroke
  // width, matching the round ends of longer paths.
  if (path.length === 1) {
    const c = geometry.centerOf(path[0]!);
    return <circle cx={c.x} cy={c.y} r={width / 2} fill={color} fill-opacity={opacity} />;
  }
  // With centres 100 px apart starting at 50, the path 0, 1, 4 on a 3 × 3 board becomes "50,50
  // 150,50 150,150".
  const points = path
    .map((cell) => {
      const c = geometry.centerOf(cell);
      return `${c.x},${c.y}`;
    })
    .join(' ');
  return (
    <polyline
      class={props.class}
      points={points}
      fill="none"
      stroke={color}
      stroke-opacity={opacity}
      stroke-width={width}
      stroke-linecap="round"
      stroke-linejoin="round"
    />
  );
}

/**
 * The found words' and the guide's strokes under the tiles: they show as bridges in the gaps
 * between consecutive tiles. The traced path has bridges of its own (`BridgeLayer`).
 */
export function PathLayer(props: PathLayerProps) {
  const { geometry: g } = props;
  const c = g.cell;
  return (
    <svg class="k-path-layer" width={g.extent} height={g.extent} aria-hidden="true">
      <FoundStrokes geometry={g} found={props.found} colors={props.foundColors} />
      {props.guide && (
        <Stroke geometry={g} path={props.guide} color={props.pathColor} opacity={0.45} width={0.3 * c} />
      )}
    </svg>
  );
}

interface FoundStrokesProps {
  geometry: BoardGeometry;
  found: readonly (readonly number[])[];
  colors: readonly string[];
}

/** The found words' strokes; they stay as they are while a path is traced over them. */
class FoundStrokes extends Component<FoundStrokesProps> {
  override shouldComponentUpdate(next: FoundStrokesProps): boolean {
    const a = this.props;
    return a.geometry !== next.geometry || a.found !== next.found || a.colors !== next.colors;
  }

  override render() {
    const { geometry: g, found, colors } = this.props;
    return (
      <g>
        {found.map((p, i) => (
          <Stroke
            key={i}
            class="k-found-line"
            geometry={g}
            path={p}
            color={colors[i] ?? 'currentColor'}
            opacity={1}
            width={0.14 * g.cell}
          />
        ))}
      </g>
    );
  }
}
