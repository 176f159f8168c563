/** When a chat message was written, on the Moscow clock the rest of the game keeps. */

import { moscowDate, moscowOffsetMs } from '../../domain/calendar';

const months = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
] as const;

const two = (n: number) => String(n).padStart(2, '0');

/** "14:05" today (Moscow), "2 января, 14:05" earlier this year, "30 декабря 2026, 23:59" before. */
export function formatMessageTime(at: Date, now: Date): string {
  const m = new Date(at.getTime() + moscowOffsetMs);
  const time = `${two(m.getUTCHours())}:${two(m.getUTCMinutes())}`;
  if (moscowDate(at) === moscowDate(now)) return time;
  const day = `${m.getUTCDate()} ${months[m.getUTCMonth()]}`;
  const sameYear = moscowDate(at).slice(0, 4) === moscowDate(now).slice(0, 4);
  return sameYear ? `${day}, ${time}` : `${day} ${m.getUTCFullYear()}, ${time}`;
}
