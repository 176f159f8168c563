/** The rules of the account dialog's fields and the texts of its steps. */

import { counted } from '../widgets/format';

export type AccountStep = 'email' | 'login' | 'register' | 'provider';

/**
 * The Record type demands a line for each step except email, so a step added to AccountStep does
 * not compile until it has its text here.
 */
export const accountStepLine: Record<Exclude<AccountStep, 'email'>, string> = {
  login: 'Введите пароль от аккаунта',
  register: 'Сохраните прогресс в новом аккаунте',
  provider: 'Войдите через привязанный сервис',
};
export const defaultReason = 'Сохраните прогресс';

export const accountSubmitLabel: Record<Exclude<AccountStep, 'provider'>, string> = {
  email: 'Продолжить',
  login: 'Войти',
  register: 'Создать аккаунт',
};

export const noConnectionMessage = 'Нет связи с сервером. Попробуйте позже.';
export const socialFailedMessage = 'Не удалось завершить вход. Попробуйте ещё раз.';
export const emailTakenMessage = 'Эта почта уже занята. Нажмите «Продолжить», чтобы войти.';

/**
 * Exactly one @, no whitespace, and at least two non-empty domain labels: "ann@mail" lacks the
 * second label and "ann@mail..ru" has an empty one.
 */
const emailPattern = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export function emailError(raw: string): string | undefined {
  const email = raw.trim();
  if (email === '') return 'Введите почту.';
  if (email.length > 320 || !emailPattern.test(email)) return 'Проверьте адрес почты.';
  return undefined;
}

export function nameError(raw: string): string | undefined {
  // An empty name is accepted. The length counts UTF-16 units, so one emoji can use up two or more
  // of the 60.
  return raw.trim().length > 60 ? 'Используйте не больше 60 символов.' : undefined;
}

/** The password is taken exactly as typed, never trimmed. */
export function passwordError(password: string, step: AccountStep): string | undefined {
  // Tested first, so that an empty password at registration gets this message and not the one
  // about the minimum.
  if (password === '') return 'Введите пароль.';
  // The minimum binds registration only: "1234567" passes at login, while the upper limit below
  // holds for every step.
  if (step === 'register' && password.length < 8) return 'Используйте не меньше 8 символов.';
  if (password.length > 256) return 'Используйте не больше 256 символов.';
  return undefined;
}

/** "05.03 в 09:07" in the device's own time zone. */
export function syncTimeText(time: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, so March gives 2 and is written as 03.
  return `${two(time.getDate())}.${two(time.getMonth() + 1)} в ${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** How the account screen was left. */
export type AccountScreenResult = 'signedOut' | 'deleted';

export const noSyncYetText = 'Прогресс и подсказки сохраняются в аккаунте';
/** What the account keeps and what stays with each device. */
export const whatSyncsText =
  'Уровни, филворды дня и подсказки — в аккаунте, на всех устройствах. Жизни у каждого устройства свои.';

/** What the account has not received yet, as the save status's second line; none when nothing waits. */
export function unsentText(unsent: { levels: number; daily: number; hints: number }): string | undefined {
  const parts: string[] = [];
  if (unsent.levels > 0) parts.push(counted(unsent.levels, 'level'));
  if (unsent.daily > 0) parts.push(counted(unsent.daily, 'daily'));
  if (unsent.hints > 0) parts.push('подсказки');
  return parts.length === 0 ? undefined : `Не отправлено: ${parts.join(', ')}`;
}

export const signOutUnsavedTitle = 'Выйти без сохранения?';
export const signOutUnsavedText =
  'Не удалось отправить последние изменения в аккаунт. Они останутся на этом устройстве и уйдут в аккаунт, когда вы войдёте снова.';
export { accountDeletedMessage } from './accountNotices';
