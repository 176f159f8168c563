/**
 * The backend clients composed once at start-up. The app runs without them (offline, or when
 * composing failed); every feature that needs them then behaves as when offline.
 */
export interface KellowinServices {
  readonly baseUrl: string;
}
