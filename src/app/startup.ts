/** Start-up steps that cannot hang: each either answers in time or fails with its own message. */

/** A start-up step failed; the message is Russian and tells the player what happened. */
export class StartupFailure extends Error {
  override readonly name = 'StartupFailure';
}

/** Long enough for a slow phone, short enough that a player never faces a blank page for long. */
export const stepTimeoutMs = 8000;
/** The first visit downloads the content over the network, which may take longer. */
export const downloadTimeoutMs = 20_000;

export const startupMessages = {
  noStorage:
    'Браузер не даёт игре места для сохранений. Так бывает, если игра открыта не по защищённому адресу (https) ' +
    'или в режиме, где сайтам запрещено хранить данные. Откройте игру по её обычному адресу в обычном окне браузера.',
  storageSilent:
    'Хранилище браузера не отвечает, поэтому игра не может открыть ваши сохранения. Закройте другие вкладки ' +
    'с игрой или перезапустите браузер и откройте игру снова.',
  storageFailed:
    'Не удалось открыть хранилище игры на устройстве. Проверьте, что в браузере разрешено хранить данные сайтов ' +
    'и на устройстве есть свободное место, затем перезагрузите страницу.',
  lockSilent:
    'Браузер не ответил, открыта ли игра в другой вкладке. Закройте другие вкладки с игрой и перезагрузите страницу.',
  campaignSilent:
    'Уровни игры не загрузились: сеть или браузер не отвечают. Проверьте подключение и перезагрузите страницу.',
  dictionarySilent:
    'Словарь игры не загрузился: сеть или браузер не отвечают. Проверьте подключение и перезагрузите страницу.',
  profileSilent:
    'Сохранения игры не прочитались: хранилище браузера не отвечает. Перезапустите браузер и откройте игру снова.',
  contentFailed: 'Не удалось загрузить игру. Проверьте подключение к сети и перезагрузите страницу.',
} as const;

/**
 * The step's result, or a `StartupFailure` with `message` when it has not answered within
 * `ms` milliseconds. The timer never outlives the step.
 */
export function withinTime<T>(step: Promise<T>, message: string, ms = stepTimeoutMs): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new StartupFailure(message)), ms);
  });
  return Promise.race([step, late]).finally(() => clearTimeout(timer));
}

/** Fails with a `StartupFailure` carrying `message` when the step fails for any reason. */
export async function orFail<T>(step: Promise<T>, message: string): Promise<T> {
  try {
    return await step;
  } catch (error) {
    if (error instanceof StartupFailure) throw error;
    throw new StartupFailure(message, { cause: error });
  }
}
