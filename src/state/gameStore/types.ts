/** The store's public shapes: move results, statuses, options and the documents it keeps. */

import type { KellowinServices } from '../../backend/services';
import type { AcceptedWords } from '../../game/acceptedWords';
import type { CampaignPack } from '../../game/content';
import type { Dictionary } from '../../game/dictionary';
import type { DocumentStore } from '../storage';
import type { AutosaveTimers } from './autosave';
import type { GameEventName } from './events';

export const syncStatuses = ['local', 'syncing', 'saved', 'pending', 'offline'] as const;
export type SyncStatus = (typeof syncStatuses)[number];

/**
 * Whether the player's progress reaches the device storage:
 * - `saving`: every commit is written;
 * - `memoryOnly`: the storage has refused every write since this first start; progress is kept in
 *   memory and each commit tries the storage again;
 * - `readFailed`: the stored profile could not be read; nothing is written over it this run;
 * - `elsewhere`: another tab of the game has taken over; this one never writes again.
 */
export const storageStates = ['saving', 'memoryOnly', 'readFailed', 'elsewhere'] as const;
export type StorageState = (typeof storageStates)[number];

export const syncStatusText: Record<SyncStatus, string> = {
  local: 'На устройстве',
  syncing: 'Синхронизируем…',
  saved: 'Сохранено',
  pending: 'Ждёт отправки',
  offline: 'Нет связи',
};

export interface CompletionReward {
  readonly hints: number;
  readonly labels: readonly string[];
  readonly firstCampaignCompletion: boolean;
}

export const moveOutcomes = [
  'found',
  'repeat',
  'extra',
  'extraRepeat',
  'targetElsewhere',
  'targetReversed',
  'targetPrefix',
  'unknown',
  'short',
  'invalid',
  'noLives',
  'saveFailed',
] as const;
export type MoveOutcome = (typeof moveOutcomes)[number];

export interface MoveResult {
  readonly outcome: MoveOutcome;
  readonly spelling: string;
  readonly wordId?: string | undefined;
  readonly completed: boolean;
  readonly lifeLost: boolean;
  /** What the move earned when it completed the level. */
  readonly reward?: CompletionReward | undefined;
}

export type EventParams = Readonly<Record<string, string | number | boolean>>;
export type EventSink = (name: GameEventName, params: EventParams) => void;

/** The two built-in word lists: the defined words and the words accepted without a definition. */
export interface BuiltWords {
  dictionary: Dictionary;
  acceptedWords: AcceptedWords;
}

export interface GameStoreOptions {
  campaign: CampaignPack;
  /** The built-in dictionary, when the words are at hand. */
  dictionary?: Dictionary | undefined;
  /** Words that count as extra words without a definition; none when absent. */
  acceptedWords?: AcceptedWords | undefined;
  /**
   * The built-in words still being read, in place of `dictionary` and `acceptedWords`:
   * start-up reads them after the first screen, which needs none of them.
   */
  words?: Promise<BuiltWords> | undefined;
  documents: DocumentStore;
  interstitialsSupported: boolean;
  rewardedSupported: boolean;
  services?: KellowinServices | undefined;
  onEvent?: EventSink;
  /** The device clock. */
  now?: () => Date;
  uuid?: () => string;
  /** Runs the checks start-up leaves for later; when the app is idle by default. */
  idle?: (run: () => void) => void;
  /** The timers of the cloud save that runs on its own; false leaves it to the callers. */
  autosave?: AutosaveTimers | false;
}

/** The document of the accepted words fetched from the backend. */
export const acceptedDocument = 'accepted';
