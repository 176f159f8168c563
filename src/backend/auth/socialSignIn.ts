import type { AuthSession } from './authClient';

/** Provider names in the order their buttons stand. */
export const socialProviderOrder = ['vk', 'yandex'] as const;

/**
 * What the account screens need of social sign-in: the providers the backend offers now, a
 * sign-in through one of them (none when cancelled), and cancelling a sign-in that runs.
 */
export interface SocialSignIn {
  providers(): Promise<readonly string[]>;
  signIn(provider: string): Promise<AuthSession | undefined>;
  /** Drops a sign-in left open (before an e-mail sign-in takes its place). */
  cancelPending(): Promise<void>;
  /** Cancels the sign-in that runs now. */
  cancelLogin(): void;
}
