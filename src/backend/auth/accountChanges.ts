/** The signed-in account's own changes, sent with its token: password, address and name. */

import { ApiFailure, type AppApiClient, type JsonMap } from '../apiClient';
import { codeMinutes, incompleteSessionMessage } from './authClient';

function userOf(answer: JsonMap): JsonMap {
  const user = answer.user;
  if (typeof user !== 'object' || user === null || Array.isArray(user)) {
    throw new ApiFailure({ code: 'invalid_auth_response', message: incompleteSessionMessage });
  }
  return user as JsonMap;
}

/** A new password; the backend ends every other session of the account. Yields the account's record. */
export async function changePassword(
  client: AppApiClient,
  currentPassword: string,
  newPassword: string,
): Promise<JsonMap> {
  return userOf(await client.postJson('/api/v1/account/password', { currentPassword, newPassword }));
}

/** Sends a confirmation code to the new address; yields how many minutes it lasts, when told. */
export async function requestEmailChange(client: AppApiClient, email: string): Promise<number | undefined> {
  return codeMinutes(await client.postJson('/api/v1/account/email', { email: email.trim() }));
}

/** Moves the account to the new address with the code from the mail. Yields the account's record. */
export async function confirmEmailChange(client: AppApiClient, code: string): Promise<JsonMap> {
  return userOf(await client.postJson('/api/v1/account/email/confirm', { code: code.trim() }));
}

export async function changeName(client: AppApiClient, name: string): Promise<JsonMap> {
  return userOf(await client.postJson('/api/v1/account/name', { name: name.trim() }));
}
