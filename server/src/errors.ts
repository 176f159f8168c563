/** The one error body of every failed answer: a snake-case code and a Russian message for the player. */

import type { ContentfulStatusCode } from 'hono/utils/http-status';

/**
 * Carries everything an error answer needs: the HTTP status and optional headers travel beside the
 * body, while code, message and details make up the body itself.
 */
export class ApiError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly code: string,
    message: string,
    readonly details?: unknown,
    readonly headers?: Readonly<Record<string, string>>,
  ) {
    super(message);
  }

  /**
   * Leaves the details key out when it is undefined; null would still be sent.
   */
  body(): { code: string; message: string; details?: unknown } {
    return this.details === undefined
      ? { code: this.code, message: this.message }
      : { code: this.code, message: this.message, details: this.details };
  }
}

export const fail = {
  invalidJson: () =>
    new ApiError(400, 'invalid_json', 'Запрос не читается: ожидались данные в формате JSON.'),
  unsupportedMediaType: () =>
    new ApiError(415, 'unsupported_media_type', 'Запрос должен быть в формате JSON.'),
  invalidRequest: (details: unknown) =>
    new ApiError(400, 'invalid_request', 'Проверьте данные запроса: часть полей заполнена неверно.', details),
  invalidValue: () =>
    new ApiError(400, 'invalid_value', 'Проверьте данные запроса: такое значение сервер сохранить не может.'),
  payloadTooLarge: () => new ApiError(413, 'payload_too_large', 'Слишком большой запрос.'),
  missingAppId: () =>
    new ApiError(400, 'missing_app_id', 'Игра не представилась серверу. Обновите приложение.'),
  missingInstallId: () =>
    new ApiError(400, 'missing_install_id', 'Не удалось определить установку игры. Перезапустите игру.'),
  notFound: () => new ApiError(404, 'not_found', 'Такого адреса на сервере нет.'),
  authRequired: () => new ApiError(401, 'auth_required', 'Войдите в аккаунт.'),
  invalidToken: () => new ApiError(401, 'invalid_token', 'Сессия закончилась. Войдите в аккаунт заново.'),
  /** Any session of an account that was deleted, on this device or another one. */
  accountDeleted: () => new ApiError(401, 'account_deleted', 'Аккаунт удалён на другом устройстве.'),
  internal: () => new ApiError(500, 'internal_error', 'На сервере что-то пошло не так. Попробуйте позже.'),
  databaseUnavailable: () =>
    new ApiError(503, 'database_unavailable', 'Сервер временно недоступен. Попробуйте позже.', undefined, {
      'retry-after': '5',
    }),
};

/** The database did not answer in time, or cannot be reached at all: the request may be retried. */
export class DatabaseUnavailable extends Error {
  readonly unavailable = true;
}

// Connection-level failures of pg and of the network under it, and PostgreSQL's own classes 08
// (connection exception), 57P0x (shut down, cannot connect now) and 53300 (too many connections).
const unavailableCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'EPIPE',
  '53300',
  '57P01',
  '57P02',
  '57P03',
]);
const unavailableMessages =
  /timeout exceeded when trying to connect|Connection terminated|Query read timeout|Client has encountered a connection error|database worker stopped|canceling statement due to statement timeout/i;

export function isDatabaseUnavailable(err: unknown): boolean {
  if (err instanceof DatabaseUnavailable) return true;
  const e = err as { code?: unknown; message?: unknown } | null;
  if (!e || typeof e !== 'object') return false;
  const code = typeof e.code === 'string' ? e.code : '';
  if (unavailableCodes.has(code) || code.startsWith('08') || code === '57014') return true;
  return typeof e.message === 'string' && unavailableMessages.test(e.message);
}
