import type { MascotAnimation } from '../../platform/mascotAnimation';

/** For tests: an animation port with no file, so Mip stays procedural and fetches nothing. */
export const noAnimationFile: MascotAnimation = {
  load: () => Promise.reject(new Error('no animation file in tests')),
};
