/**
 * The one error of a failed exchange with the backend, on its own so that code which only needs
 * to recognise it (the store's sync) does not bring the whole client into the first script.
 */

export interface ApiFailureInit {
  code: string;
  message: string;
  statusCode?: number | undefined;
  requestId?: string | undefined;
  details?: unknown;
}

/** Every failure of a backend call; `message` is Russian and shown to the player as it is. */
export class ApiFailure extends Error {
  override readonly name = 'ApiFailure';
  readonly code: string;
  readonly statusCode: number | undefined;
  readonly requestId: string | undefined;
  readonly details: unknown;

  constructor(init: ApiFailureInit) {
    super(init.message);
    this.code = init.code;
    this.statusCode = init.statusCode;
    this.requestId = init.requestId;
    this.details = init.details;
  }
}

export function isApiFailure(value: unknown): value is ApiFailure {
  return value instanceof ApiFailure;
}

/** The code of every answer to a session whose account was deleted, on this device or another. */
export const accountDeletedCode = 'account_deleted';
export const accountDeletedMessage = 'Аккаунт удалён на другом устройстве.';

/** Whether `value` says the signed-in account no longer exists; its session is then gone for good. */
export function isAccountDeleted(value: unknown): boolean {
  return value instanceof ApiFailure && value.code === accountDeletedCode;
}
