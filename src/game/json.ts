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

export function optBool(obj: JsonObject, key: string, fallback: boolean): boolean {
  if (!present(obj, key)) return fallback;
  const v = obj[key];
  if (typeof v !== 'boolean') throw new DataError(`"${key}": expected true or false`);
  return v;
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

/** Reads an ISO-8601 date-time; anything unparseable reads as absent. */
export function optDate(obj: JsonObject, key: string): Date | undefined {
  const v = obj[key];
  if (typeof v !== 'string') return undefined;
  const t = Date.parse(v);
  return Number.isNaN(t) ? undefined : new Date(t);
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
