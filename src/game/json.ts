/**
 * Small readers for JSON coming from files, the network or the app bundle.
 *
 * A missing or mistyped required key throws a `DataError`; optional keys fall back to their
 * default when absent or null. Numbers may be integer or fractional and are truncated toward zero.
 */

export class DataError extends Error {
  override readonly name = 'DataError';
}

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown, what: string): JsonObject {
  if (!isObject(value)) throw new DataError(`${what}: expected an object`);
  return value;
}

function present(obj: JsonObject, key: string): boolean {
  return obj[key] !== undefined && obj[key] !== null;
}

function toInt(value: number): number {
  // Math.trunc keeps -0 for small negatives; normalise it so written JSON stays "0".
  return Math.trunc(value) || 0;
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function reqString(obj: JsonObject, key: string): string {
  const v = obj[key];
  if (typeof v !== 'string') throw new DataError(`"${key}": expected text`);
  return v;
}

export function optString(obj: JsonObject, key: string, fallback: string): string {
  if (!present(obj, key)) return fallback;
  const v = obj[key];
  if (typeof v !== 'string') throw new DataError(`"${key}": expected text`);
  return v;
}

export function reqInt(obj: JsonObject, key: string): number {
  const v = obj[key];
  if (!isNumber(v)) throw new DataError(`"${key}": expected a number`);
  return toInt(v);
}

export function optInt(obj: JsonObject, key: string, fallback: number): number {
  if (!present(obj, key)) return fallback;
  const v = obj[key];
  if (!isNumber(v)) throw new DataError(`"${key}": expected a number`);
  return toInt(v);
}

export function reqArray(obj: JsonObject, key: string): unknown[] {
  const v = obj[key];
  if (!Array.isArray(v)) throw new DataError(`"${key}": expected an array`);
  return v;
}

export function intList(values: unknown[], key: string): number[] {
  return values.map((v) => {
    if (!isNumber(v)) throw new DataError(`"${key}": expected numbers`);
    return toInt(v);
  });
}

/** Parses text as JSON and requires an object at the top. */
export function parseJsonObject(text: string, what: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    throw new DataError(`${what}: not JSON (${(e as Error).message})`);
  }
  return asObject(value, what);
}

// Extended (2025-03-01T09:30:00.000Z) or basic (20250301T093000Z) form; the time, its seconds,
// their fraction and the zone are optional. A date-time without a zone is local time.
const isoDateTime =
  /^([+-]\d{6}|\d{4})(-?)(\d\d)\2(\d\d)(?:[T ](\d\d)(?:(:?)(\d\d)(?:\6(\d\d)(?:[.,](\d+))?)?)? ?(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month !== 2) return [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1]!;
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
}

/**
 * Parses ISO-8601 date-time text strictly (no guessing at other formats, no day overflow).
 * Gives `undefined` for anything else, including a moment outside what `Date` can hold.
 */
export function parseDateTime(text: string): Date | undefined {
  const m = isoDateTime.exec(text);
  if (!m) return undefined;
  const [, y, , mo, d, h = '0', , mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Number(frac.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  let t: number;
  if (zone === undefined) {
    const local = new Date(2000, month - 1, day, hour, minute, second, ms);
    local.setFullYear(year);
    t = local.getTime();
  } else {
    const utc = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, ms));
    utc.setUTCFullYear(year);
    t = utc.getTime();
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offH = Number(digits.slice(0, 2));
      const offM = Number(digits.slice(2) || '0');
      if (offH > 23 || offM > 59) return undefined;
      t -= sign * (offH * 60 + offM) * 60_000;
    }
  }
  return Number.isNaN(t) || Math.abs(t) > 8.64e15 ? undefined : new Date(t);
}

/**
 * Reads a date-time from its text form (text as it is, a number or boolean as its decimal or
 * literal text); anything that does not parse as ISO-8601 reads as absent.
 */
export function readDateTime(value: unknown): Date | undefined {
  if (typeof value === 'string') return parseDateTime(value);
  if (typeof value === 'number' || typeof value === 'boolean') return parseDateTime(String(value));
  return undefined;
}

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Text the backend can store and send back: no NUL (databases refuse it) and no lone surrogate. */
export function isStorableText(value: string): boolean {
  return !value.includes('\u0000') && !loneSurrogate.test(value);
}

const earliestMoment = Date.UTC(1970, 0, 1);
const latestMoment = Date.UTC(2100, 0, 1);

/** A moment a real device writes, also with its clock far off: from 1970 to 2100. */
export function isPlausibleMoment(t: number): boolean {
  return t >= earliestMoment && t < latestMoment;
}
