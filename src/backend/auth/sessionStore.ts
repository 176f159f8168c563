/** The account's secrets on the device, each under the game's key prefix in the secure store. */

import type { SecureStore } from '../../platform/secureStore';

export type SessionValueName = 'refresh-token' | 'oauth-pending';

export class SecureSessionStore {
  static readonly defaultPrefix = 'dravona.kellowin.auth.';

  constructor(
    readonly store: SecureStore,
    readonly prefix: string = SecureSessionStore.defaultPrefix,
  ) {}

  async read(name: SessionValueName): Promise<string | undefined> {
    return (await this.store.read(this.prefix + name)) ?? undefined;
  }

  write(name: SessionValueName, value: string): Promise<void> {
    return this.store.write(this.prefix + name, value);
  }

  delete(name: SessionValueName): Promise<void> {
    return this.store.delete(this.prefix + name);
  }
}
