/**
 * The one rule for what comes from outside, at the boundary of every route: text has no NUL (the
 * database cannot store it), no lone surrogate (not Unicode: neither UTF-8 nor jsonb can carry
 * it) and a bounded length; numbers and date-times lie in ranges a real client never leaves.
 * A value that breaks the rule is refused with a 400 and a Russian message, never a 500 from
 * the store. Route schemas use the zod helpers; other inputs (query, form, path) `checkText`.
 */

import { z } from 'zod';
import { isCalendarDate } from '../../src/domain/calendar';
import { isPlausibleMoment, isStorableText, parseDateTime } from '../../src/game/json';
import { fail } from './errors';

export const fieldMessages = {
  badCharacter: 'В тексте недопустимый символ.',
  tooLong: (max: number) => `Текст длиннее ${max} символов.`,
  notText: 'Ожидался текст.',
  badNumber: (min: number, max: number) => `Ожидалось число от ${min} до ${max}.`,
  badDateTime: 'Ожидались дата и время в формате ISO 8601 между 1970 и 2100 годами.',
  badDay: 'Ожидалась дата в виде ГГГГ-ММ-ДД между 1970 и 2100 годами.',
} as const;

/** Why `value` is not acceptable text of at most `max` UTF-16 units, or nothing when it is. */
export function textProblem(value: string, max: number): string | undefined {
  if (value.length > max) return fieldMessages.tooLong(max);
  if (!isStorableText(value)) return fieldMessages.badCharacter;
  return undefined;
}

/** Text of at most `max` UTF-16 units without NUL or a lone surrogate. Also for record keys. */
export function safeText(max: number) {
  return z.string({ error: fieldMessages.notText }).superRefine((value, ctx) => {
    const problem = textProblem(value, max);
    if (problem) ctx.addIssue({ code: 'custom', message: problem });
  });
}

/** A finite number from `min` to `max`, truncated toward zero. */
export function safeInt(min: number, max: number) {
  return z
    .number({ error: fieldMessages.badNumber(min, max) })
    .refine((n) => Number.isFinite(n) && n >= min && n <= max, fieldMessages.badNumber(min, max))
    .transform(Math.trunc);
}

/** ISO 8601 date-time text from 1970 to 2100 (the moment itself is checked, not only the form). */
export function safeDateTime() {
  return safeText(40).refine((s) => {
    const d = parseDateTime(s);
    return d !== undefined && isPlausibleMoment(d.getTime());
  }, fieldMessages.badDateTime);
}

/** A calendar day as YYYY-MM-DD from 1970 to 2100. */
export function safeDay() {
  return safeText(10).refine(
    (s) => isCalendarDate(s) && isPlausibleMoment(Date.parse(`${s}T00:00:00Z`)),
    fieldMessages.badDay,
  );
}

/** A text value from a query, a form or a path: refused with a 400 naming `field` when bad. */
export function checkText(field: string, value: string, max: number): string {
  const problem = textProblem(value, max);
  if (problem) throw fail.invalidRequest([{ path: field, message: problem }]);
  return value;
}

/**
 * The first string anywhere in a parsed JSON body (a value or a key) that breaks the character
 * rule, with its path: the same rule for members no schema names, so nothing reaches the store.
 */
export function badTextIn(
  value: unknown,
  path: string[] = [],
): { path: string; message: string } | undefined {
  if (typeof value === 'string') {
    return textProblem(value, Number.POSITIVE_INFINITY)
      ? { path: path.join('.'), message: fieldMessages.badCharacter }
      : undefined;
  }
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const bad = badTextIn(value[i], [...path, String(i)]);
      if (bad) return bad;
    }
    return undefined;
  }
  if (typeof value === 'object' && value !== null) {
    for (const [k, v] of Object.entries(value)) {
      if (textProblem(k, Number.POSITIVE_INFINITY)) {
        return { path: [...path, k].join('.'), message: fieldMessages.badCharacter };
      }
      const bad = badTextIn(v, [...path, k]);
      if (bad) return bad;
    }
  }
  return undefined;
}
