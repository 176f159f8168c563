import { Component } from 'preact';
import type { BoardMetrics } from './geometry';

export interface TileProps {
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
export class Tile extends Component<TileProps> {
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
