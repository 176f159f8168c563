/*
 * Times two pieces of work behind one animation frame: deriving motion values from mood and
 * progress, and issuing the drawing calls on a context made of no-ops.
 */
import { type MipCanvas, mipMotion, paintMip } from '../src/ui/mip/MipPainter';
import { defineBench } from './harness';

/** A context that accepts every call and draws nothing: what is left is the painter's own work. */
function nullCanvas(): MipCanvas {
  const noop = () => {};
  return {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    lineCap: 'butt',
    save: noop,
    restore: noop,
    translate: noop,
    rotate: noop,
    scale: noop,
    beginPath: noop,
    closePath: noop,
    moveTo: noop,
    lineTo: noop,
    quadraticCurveTo: noop,
    arcTo: noop,
    arc: noop,
    ellipse: noop,
    fill: noop,
    stroke: noop,
    clip: noop,
    // A painter adds stops to the gradient it gets back, so this returns an object with
    // addColorStop; the bare no-op would hand it undefined.
    createLinearGradient: () => ({ addColorStop: noop }),
  };
}

const look = { x: 0.4, y: -0.2 };

export const cases = [
  defineBench({
    name: 'mip: motion values of one frame',
    budgetMs: 0.01,
    batch: 2000,
    run: () => mipMotion({ mood: 'celebrate', progress: 0.37, look, blinking: false }),
  }),
  defineBench({
    name: 'mip: paint one frame (calls only)',
    budgetMs: 0.05,
    batch: 500,
    setup: nullCanvas,
    run: (ctx) => paintMip(ctx, 110, { mood: 'thinking', progress: 0.5, look, blinking: true }),
  }),
];
