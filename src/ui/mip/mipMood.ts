/** Mip's moods, how each one moves, and where Mip looks in each. */

/** The moods in their fixed order; a mood's numeric value is its position. */
export const mipMoods = ['idle', 'watching', 'found', 'thinking', 'celebrate', 'welcome', 'annoyed'] as const;

export type MipMood = (typeof mipMoods)[number];

/** The mood's numeric value (0 to 6), as the animation file's "mood" input takes it. */
export function mipMoodValue(mood: MipMood): number {
  return mipMoods.indexOf(mood);
}

/** An offset; (0, 0) is straight ahead, -1/+1 are left/right and up/down. */
export interface MipLook {
  readonly x: number;
  readonly y: number;
}

export const lookAhead: MipLook = Object.freeze({ x: 0, y: 0 });

/**
 * What a mood does while motion is allowed: blink now and then, do nothing, or play once
 * (and possibly settle into blinking afterwards).
 */
export type MipMoodMotion =
  | { readonly kind: 'blinkLoop' }
  | { readonly kind: 'none' }
  | { readonly kind: 'play'; readonly durationMs: number; readonly blinkAfter: boolean };

const blinkLoop: MipMoodMotion = { kind: 'blinkLoop' };
const play = (durationMs: number, blinkAfter = false): MipMoodMotion => ({
  kind: 'play',
  durationMs,
  blinkAfter,
});

export const mipMoodMotion: Readonly<Record<MipMood, MipMoodMotion>> = {
  idle: blinkLoop,
  watching: { kind: 'none' },
  found: play(260),
  thinking: blinkLoop,
  celebrate: play(540),
  welcome: play(870, true),
  annoyed: play(260),
};

/** Rest between two blinks. */
export const blinkRestMs = 4200;
/** One blink; a clock of exactly this duration is taken to be blinking. */
export const blinkDurationMs = 160;

const clampUnit = (v: number): number => (Number.isNaN(v) ? 0 : Math.min(1, Math.max(-1, v)));

/** Where the animation looks for a mood: `look` itself for `watching`, each coordinate in [-1, 1]. */
export function mipGaze(mood: MipMood, look: MipLook = lookAhead): MipLook {
  switch (mood) {
    case 'watching':
      return { x: clampUnit(look.x), y: clampUnit(look.y) };
    case 'thinking':
      return { x: 0.65, y: -1 };
    case 'idle':
    case 'found':
    case 'celebrate':
    case 'welcome':
    case 'annoyed':
      return lookAhead;
  }
}
