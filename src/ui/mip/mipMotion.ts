import { lookAhead, type MipLook, type MipMood } from './mipMood';

/** What Mip looks like at one moment. */
export interface MipPose {
  mood: MipMood;
  /** 0 to 1 through the current play or blink; 0 when still. */
  progress: number;
  /** The gaze for `watching`. */
  look: MipLook;
  /** When set, `progress` runs through a blink rather than through the mood's play. */
  blinking: boolean;
}

/** An arm hangs from its shoulder; angle 0 hangs straight down, positive swings the hand left. */
export interface MipArm {
  readonly x: number;
  readonly y: number;
  readonly angle: number;
}

export type MipMouth = 'smile' | 'open' | 'flat' | 'frown';

/** Every value the drawing moves by, in figure units. */
export interface MipMotionValues {
  /** Rises from 0 to 1 and back over a play; 0 while blinking. */
  s: number;
  /** A quick wobble inside the play. */
  w: number;
  /** How far the figure is raised above the ground. */
  lift: number;
  /** Rotation of the figure about the pivot (50, 60). */
  tilt: number;
  /** Vertical scale of the figure about the pivot (a squash below 1). */
  squash: number;
  /** Width and height of the ground shadow relative to its resting size. */
  shadowScale: number;
  /** How far each leg moves outwards. */
  legSpread: number;
  /** 1 = open; the share of their height the eyes keep. */
  eyeOpenness: number;
  /** Closed, happy arches instead of open eyes. */
  happyEyes: boolean;
  /** Pupil offset from the eye centre. */
  gaze: MipLook;
  /** How far each brow is raised: left, right. */
  browRaise: readonly [number, number];
  /** Rotation of each brow about its centre: left, right. */
  browTilt: readonly [number, number];
  mouth: MipMouth;
  backArms: readonly MipArm[];
  frontArms: readonly MipArm[];
}

const PI = Math.PI;
const clampUnit = (v: number): number => (Number.isNaN(v) ? 0 : Math.min(1, Math.max(-1, v)));

function arms(mood: MipMood, w: number): { back: MipArm[]; front: MipArm[] } {
  switch (mood) {
    case 'found':
    case 'celebrate':
      return {
        back: [
          { x: 14, y: 52, angle: 0.82 * PI + 0.12 * w },
          { x: 86, y: 52, angle: -0.82 * PI - 0.12 * w },
        ],
        front: [],
      };
    case 'thinking':
      return { back: [{ x: 13, y: 58, angle: 0.25 }], front: [{ x: 84, y: 68, angle: 0.46 * PI }] };
    case 'welcome':
      return {
        back: [
          { x: 14, y: 50, angle: 0.78 * PI + 0.35 * w },
          { x: 87, y: 58, angle: -0.25 },
        ],
        front: [],
      };
    case 'idle':
    case 'watching':
    case 'annoyed':
      return {
        back: [
          { x: 13, y: 58, angle: 0.3 + 0.05 * w },
          { x: 87, y: 58, angle: -0.3 - 0.05 * w },
        ],
        front: [],
      };
  }
}

function gazeOf(mood: MipMood, look: MipLook): MipLook {
  switch (mood) {
    case 'watching':
      return { x: 3.2 * clampUnit(look.x), y: 3.2 * clampUnit(look.y) };
    case 'thinking':
      return { x: 2.6, y: -3.4 };
    case 'welcome':
      return { x: -1.5, y: 0.5 };
    case 'idle':
    case 'found':
    case 'celebrate':
    case 'annoyed':
      return { x: 1.2, y: 0.8 };
  }
}

function mouthOf(mood: MipMood): MipMouth {
  switch (mood) {
    case 'found':
    case 'celebrate':
      return 'open';
    case 'thinking':
      return 'flat';
    case 'annoyed':
      return 'frown';
    case 'idle':
    case 'watching':
    case 'welcome':
      return 'smile';
  }
}

/** The motion values of a pose; pure, so the drawing can be checked without a canvas. */
export function mipMotion(pose: MipPose): MipMotionValues {
  const { mood, blinking } = pose;
  const look = pose.look ?? lookAhead;
  const progress = Math.min(1, Math.max(0, Number.isFinite(pose.progress) ? pose.progress : 0));
  const s = blinking ? 0 : Math.sin(PI * progress);
  const w = s * Math.sin(5 * PI * progress);
  const lift = mood === 'celebrate' ? 10 * s : mood === 'found' ? 3 * s : 0;
  const tilt =
    mood === 'thinking' ? -0.05 : mood === 'watching' ? 0.05 * look.x : mood === 'welcome' ? 0.03 * w : 0;
  const happy = mood === 'found' || mood === 'celebrate';
  const eyeOpenness = blinking ? 1 - 0.88 * Math.sin(PI * progress) : mood === 'annoyed' ? 0.83 : 1;
  const browRaise: [number, number] = happy ? [2, 2] : mood === 'thinking' ? [2.5, 5] : [0, 0];
  const { back, front } = arms(mood, w);
  return {
    s,
    w,
    lift,
    tilt,
    squash: mood === 'annoyed' ? 1 - 0.035 * s : 1,
    shadowScale: 1 - lift / 20,
    legSpread: mood === 'celebrate' ? 4 : 0,
    eyeOpenness,
    happyEyes: happy,
    gaze: gazeOf(mood, look),
    browRaise,
    browTilt: mood === 'annoyed' ? [0.24, -0.24] : [0, 0],
    mouth: mouthOf(mood),
    backArms: back,
    frontArms: front,
  };
}

/** True when the new pose would be drawn differently from the old one. */
export function mipNeedsRepaint(a: MipPose, b: MipPose): boolean {
  return (
    a.mood !== b.mood ||
    a.progress !== b.progress ||
    a.blinking !== b.blinking ||
    a.look.x !== b.look.x ||
    a.look.y !== b.look.y
  );
}
