/**
 * The store's side of the backend: the background refresh, the cloud save that runs on its own,
 * support answers, and linking the profile to an account.
 */

import { isAccountDeleted } from '../../backend/apiFailure';
import type { KellowinServices } from '../../backend/services';
import { AccountLink, type LinkQuestion } from './accountLink';
import { Autosave, type AutosaveTimers } from './autosave';
import type { GameState, StoreCore } from './core';
import { ContentRefresh } from './refresh';
import { CloudSave } from './sync';
import { hasUnsent } from './syncRecords';

export class AccountActions {
  private readonly _link: AccountLink;
  private readonly _cloud: CloudSave;
  private readonly _refresh: ContentRefresh;
  /** None when the callers run the cloud save themselves. */
  readonly autosave: Autosave | undefined;

  constructor(
    private readonly core: StoreCore,
    autosave: AutosaveTimers | false | undefined,
  ) {
    this._link = new AccountLink(core, () => this.sync());
    this._cloud = new CloudSave(core, {
      accountDeleted: () => this._link.accountDeleted(),
      signedOut: () => this._link.signedOut(),
    });
    this._refresh = new ContentRefresh(core, () => this.sync());
    const { state } = core;
    this.autosave =
      autosave === false
        ? undefined
        : new Autosave(
            {
              get canSync() {
                return core.services !== undefined && state.loaded && state.profile.accountId !== undefined;
              },
              get hasUnsent() {
                return state.loaded && hasUnsent(state.profile);
              },
              sync: () => this.sync(),
              flush: () => this._cloud.flush(),
            },
            autosave,
          );
  }

  /** Configuration, daily puzzles and content from the backend, then the cloud save. */
  refreshRemote(): Promise<void> {
    return this._refresh.refreshRemote();
  }

  /** The cloud save; true when the backend's copy was received and applied. */
  async sync(): Promise<boolean> {
    const ok = await this._cloud.sync();
    // What did not fit in one save goes at once; after a failure, a try later.
    if (ok) this.autosave?.changed(true);
    else this.autosave?.settled();
    // Support answers travel with the cloud save: a save that went through asks after them too.
    if (ok) void this.checkSupport();
    return ok;
  }

  /**
   * Asks whether support has answered since the chat was last read: the signed-in account's
   * conversation, else this install's. Never fails; the marker reads `services.supportInbox`.
   */
  checkSupport(): Promise<void> {
    const services = this.core.services;
    if (!services) return Promise.resolve();
    const profile = this.core.state.profile;
    // Signed in, but the session not restored yet: without its token the answer would be a
    // guest's. Start-up asks again once the session is back.
    if (profile.accountId !== undefined && services.auth.session === undefined) return Promise.resolve();
    return services.supportInbox.check(profile.installId);
  }

  /** The app went to the background or is closing: what the account lacks goes now. */
  appHidden(): void {
    this.autosave?.hidden();
  }

  /** The device is back online. */
  networkBack(): void {
    this.autosave?.online();
  }

  /**
   * Set when signing in to `userId` should ask first: the device holds another account's
   * progress. Undefined when the progress may simply go in.
   */
  linkQuestion(userId: string | undefined): LinkQuestion | undefined {
    return this._link.linkQuestion(userId);
  }

  /**
   * Links the profile to the account of a new session and offers it the whole history, or with
   * `apart` keeps the device's progress for its own account and starts from this one's.
   */
  signedIn(user: Readonly<Record<string, unknown>>, options: { apart?: boolean } = {}): Promise<void> {
    return this._link.signedIn(user, options);
  }

  /** The linked account's record changed on the backend (a new name or address). */
  accountChanged(user: Readonly<Record<string, unknown>>): Promise<void> {
    return this._link.accountChanged(user);
  }

  /** A stored session came back at start: linked as it was, never mixing two accounts unasked. */
  async sessionRestored(user: Readonly<Record<string, unknown>>): Promise<void> {
    const id = user.id === undefined || user.id === null ? undefined : String(user.id);
    if (id === undefined || id === this.core.state.profile.accountId) return;
    await this.signedIn(user, { apart: this.linkQuestion(id) !== undefined });
  }

  /**
   * Unlinks the account; the progress stays on the device, remembered as that account's (or, with
   * `deleted`, as a deleted account's, which no other account takes unasked).
   */
  signedOut(options: { deleted?: boolean } = {}): Promise<void> {
    return this._link.signedOut(options);
  }

  /** The account was deleted on another device: unlinked, its progress kept here as a guest's. */
  accountDeleted(): Promise<void> {
    return this._link.accountDeleted();
  }
}

/**
 * At start: renews the stored session once (restoring it when there is one) and links the
 * profile to its account when the profile belongs to none or to another one. Never fails.
 */
export async function restoreAccount(store: {
  readonly services: KellowinServices | undefined;
  readonly state: Readonly<GameState>;
  readonly account: Pick<AccountActions, 'accountDeleted' | 'sessionRestored'>;
}): Promise<void> {
  const services = store.services;
  if (!services) return;
  let session: Awaited<ReturnType<typeof services.auth.refresh>>;
  try {
    session = await services.auth.refresh();
  } catch (error) {
    if (isAccountDeleted(error) && store.state.profile.accountId !== undefined)
      await store.account.accountDeleted();
    // Otherwise offline, or the session has ended: the next cloud save finds out which.
    return;
  }
  if (session) await store.account.sessionRestored(session.user);
}
