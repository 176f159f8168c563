import { Component } from 'preact';
import type { BoardMetrics } from './geometry';

interface BridgeLayerProps {
  size: number;
  metrics: BoardMetrics;
}

/** The key of the bridge between two orthogonal neighbours, whichever way the path crosses it. */
export function bridgeKey(a: number, b: number): string {
  return a < b ? `${a}-${b}` : `${b}-${a}`;
}

/**
 * Every bridge a traced path can show, drawn hidden under the tiles: a bar of the path colour,
 * 0.3 of a cell wide about the line between two neighbouring centres, across the gap between
 * their tiles and a pixel under each. The trace view shows the ones on the path.
 *
 * Why not a stroke: a new point on an SVG line lays the drawing out again, and showing a bar
 * that is already laid out only repaints it.
 */
export class BridgeLayer extends Component<BridgeLayerProps> {
  override shouldComponentUpdate(next: BridgeLayerProps): boolean {
    return next.size !== this.props.size || next.metrics !== this.props.metrics;
  }

  override render() {
    const { size, metrics: m } = this.props;
    const across = 0.3 * m.cell;
    const gap = 2 * m.margin + 2;
    const bars = [];
    for (let row = 0; row < size; row++) {
      for (let col = 0; col < size; col++) {
        const cell = row * size + col;
        const middle = { x: (col + 0.5) * m.cell, y: (row + 0.5) * m.cell };
        if (col + 1 < size) {
          bars.push(
            <rect
              key={`h${cell}`}
              class="k-bridge"
              data-bridge={bridgeKey(cell, cell + 1)}
              x={(col + 1) * m.cell - gap / 2}
              y={middle.y - across / 2}
              width={gap}
              height={across}
            />,
          );
        }
        if (row + 1 < size) {
          bars.push(
            <rect
              key={`v${cell}`}
              class="k-bridge"
              data-bridge={bridgeKey(cell, cell + size)}
              x={middle.x - across / 2}
              y={(row + 1) * m.cell - gap / 2}
              width={across}
              height={gap}
            />,
          );
        }
      }
    }
    return (
      <svg class="k-bridges" width={size * m.cell} height={size * m.cell} aria-hidden="true">
        {bars}
      </svg>
    );
  }
}
