/**
 * Device haptics: three kinds of pulse, from the lightest to the firmest.
 *
 * `pulse` never throws synchronously; a platform without vibration rejects with
 * `HapticsUnavailableError`, which callers may ignore silently.
 */
export type HapticPulse = 'selection' | 'light' | 'medium';

export interface Haptics {
  pulse(kind: HapticPulse): Promise<void>;
}

export class HapticsUnavailableError extends Error {
  constructor(message = 'haptics are not available on this platform') {
    super(message);
    this.name = 'HapticsUnavailableError';
  }
}

/** Pulse lengths in milliseconds: a short click for a selection, longer pulses for impacts. */
export const hapticDurationsMs: Readonly<Record<HapticPulse, number>> = {
  selection: 10,
  light: 20,
  medium: 35,
};

interface VibratingNavigator {
  vibrate?: (pattern: number | number[]) => boolean;
}

/** Haptics over `navigator.vibrate` (Android browsers; absent on iOS and most desktops). */
export class VibrationHaptics implements Haptics {
  constructor(
    private readonly navigator: () => VibratingNavigator | undefined = () =>
      globalThis.navigator as VibratingNavigator | undefined,
  ) {}

  async pulse(kind: HapticPulse): Promise<void> {
    const nav = this.navigator();
    if (typeof nav?.vibrate !== 'function') throw new HapticsUnavailableError();
    // A false answer means the browser declined (no user gesture yet, vibration switched off
    // for the page): nothing to report, the pulse is simply not felt.
    nav.vibrate(hapticDurationsMs[kind]);
  }
}

/** Haptics for tests: records every pulse and can be made to fail. */
export class FakeHaptics implements Haptics {
  readonly pulses: HapticPulse[] = [];
  failure: unknown = null;

  async pulse(kind: HapticPulse): Promise<void> {
    if (this.failure !== null) throw this.failure;
    this.pulses.push(kind);
  }
}
