/**
 * The operator's actions behind one interface, for the command line: straight on the database
 * when no server runs, or through a running server's operator API (the key as a bearer token).
 * Answers are plain JSON either way, times as ISO strings.
 */

import type { OperatorDeps } from './actions';
import {
  actionLog,
  answerConversation,
  closeConversation,
  conversations,
  markConversationRead,
  OperatorError,
  openConversation,
  publishWord,
  readGameConfig,
  rejectReports,
  reportGroups,
  restoreLevel,
  revocationList,
  revokeLevel,
  setGameConfig,
  type WordEdit,
} from './actions';

/**
 * The shape of an API answer before its `result` or `error` is looked at.
 */
type Json = Record<string, unknown>;
/**
 * Section, then key, then value, as in the `section.key=value` pairs of the command line.
 */
type ConfigJson = Record<string, Record<string, unknown>>;

/**
 * The commands are written against this interface and can't tell which backend they run on. Times
 * are therefore strings here, though the direct actions return `Date` objects.
 */
export interface OperatorBackend {
  reports(): Promise<
    { kind: string; word: string; count: number; levels: string[]; comments: string[]; lastAt: string }[]
  >;
  publishWord(edit: WordEdit): Promise<{ version: string; added: boolean }>;
  rejectReports(kind: string, word: string): Promise<number>;
  /**
   * The replacement is required here, though `revokeLevel` itself has a default: the API's
   * argument tuple for this action expects three values.
   */
  revokeLevel(levelId: string, revision: number, replacementRevision: number): Promise<void>;
  restoreLevel(levelId: string, revision: number): Promise<boolean>;
  levels(): Promise<{ levelId: string; revision: number; replacementRevision: number }[]>;
  config(): Promise<ConfigJson>;
  setConfig(json: ConfigJson): Promise<ConfigJson>;
  conversations(): Promise<{ id: string; lastAt: string; unread: number; accountEmail: string | null }[]>;
  conversation(
    key: string,
  ): Promise<{ createdAt: string; authorType: 'client' | 'operator'; unread: boolean; content: string }[]>;
  answer(key: string, text: string): Promise<void>;
  markRead(key: string): Promise<number>;
  close(key: string): Promise<void>;
  log(): Promise<{ at: string; operator: string; action: string; details: unknown }[]>;
}

/**
 * Derived from the interface, so a method added there also has to get an argument schema in the
 * API's `argsOf` before the code compiles.
 */
export type OperatorMethod = keyof OperatorBackend;

/** JSON's own spelling of a value: dates become ISO strings, as they do over HTTP. */
const plain = <T>(value: unknown): T => JSON.parse(JSON.stringify(value)) as T;

/**
 * Calls the actions in this process. Results that contain dates pass through `plain` to match what
 * HTTP would deliver; those made of strings, numbers and booleans are returned as they are.
 */
export function directBackend(deps: OperatorDeps): OperatorBackend {
  return {
    reports: async () => plain(await reportGroups(deps.db)),
    publishWord: (edit) => publishWord(deps, edit),
    rejectReports: (kind, word) => rejectReports(deps, kind, word),
    revokeLevel: (levelId, revision, replacement) => revokeLevel(deps, levelId, revision, replacement),
    restoreLevel: (levelId, revision) => restoreLevel(deps, levelId, revision),
    levels: async () => plain(await revocationList(deps)),
    config: async () => (await readGameConfig(deps.db)).toJson() as ConfigJson,
    setConfig: async (json) => (await setGameConfig(deps, json)).toJson() as ConfigJson,
    conversations: async () => plain(await conversations(deps.db)),
    conversation: async (key) => plain(await openConversation(deps, key)),
    answer: (key, text) => answerConversation(deps, key, text),
    markRead: (key) => markConversationRead(deps, key),
    close: (key) => closeConversation(deps, key),
    // Uses the default limit of `actionLog`, so this is the newest 100 entries.
    log: async () => plain(await actionLog(deps.db)),
  };
}

/** Thrown when no server answers at the address: the caller says what that means. */
export class ServerUnreachable extends Error {}

/**
 * Each method posts its arguments as `{"args": [...]}` and unwraps the answer. Refusals come back
 * as `OperatorError`, just as from the direct backend, so callers handle both alike.
 */
export function httpBackend(baseUrl: string, key: string): OperatorBackend {
  const call = async (method: OperatorMethod, ...args: unknown[]): Promise<unknown> => {
    let res: Response;
    try {
      // Slashes at the end of the base are cut, so the path doesn't start with a double slash.
      res = await fetch(`${baseUrl.replace(/\/+$/, '')}/kellowin/operator/api/${method}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
        body: JSON.stringify({ args }),
      });
    } catch (err) {
      // `fetch` rejects when no response arrives, not for error statuses, so a 400 or 500 goes on
      // to the handling below.
      throw new ServerUnreachable(`no server answers at ${baseUrl} (${(err as Error).message})`);
    }
    // Read as text first, since a body that isn't JSON is still needed for the error messages.
    const text = await res.text();
    let body: Json | undefined;
    try {
      body = JSON.parse(text) as Json;
    } catch {
      body = undefined;
    }
    // Actions without a return value arrive here as null, because the API replaces undefined with
    // null.
    if (res.ok && body) return body.result;
    if (typeof body?.error === 'string') throw new OperatorError(body.error);
    if (res.status === 429) throw new OperatorError(`Сервер отказал (429): ${text.trim()}`);
    // The order matters: a 200 with a usable JSON body has already returned, so a 200 here carried
    // something else, such as an HTML page in place of the API's answer.
    if (res.status === 200 || res.status === 403) {
      throw new OperatorError(
        `Сервер не принял ключ оператора (${res.status}): проверьте KELLOWIN_OPERATOR_TOKEN`,
      );
    }
    // Cut to 200 characters so that a whole error page doesn't fill the terminal.
    throw new OperatorError(`Сервер ответил ${res.status}: ${text.trim().slice(0, 200)}`);
  };
  const backend = {} as Record<OperatorMethod, (...args: unknown[]) => Promise<unknown>>;
  // Built from the list of names, so a new action needs no HTTP code of its own.
  for (const method of operatorMethods) backend[method] = (...args) => call(method, ...args);
  return backend as unknown as OperatorBackend;
}

/**
 * The one list behind both ends: `httpBackend` creates its methods from it and the API answers 404
 * for names outside it. `satisfies` rejects an unknown name but doesn't notice an absent one, so a
 * new interface method must be added here by hand.
 */
export const operatorMethods = [
  'reports',
  'publishWord',
  'rejectReports',
  'revokeLevel',
  'restoreLevel',
  'levels',
  'config',
  'setConfig',
  'conversations',
  'conversation',
  'answer',
  'markRead',
  'close',
  'log',
] as const satisfies readonly OperatorMethod[];
