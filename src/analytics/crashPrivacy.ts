/**
 * Crash reports are sent whatever the player decided about analytics, so their text must not
 * carry anything personal: file names, addresses, e-mails, tokens, ids and numbers are masked.
 */

const B64URL = '[A-Za-z0-9_\\-]';

/**
 * The replacements, applied in this order, each to the result of the one before. The JSON Web
 * Token prefix "ey" + one of I, J, K, L is what base64url makes of an opening brace and a double
 * quote: the third character also carries two bits of the byte that follows.
 */
const REPLACEMENTS: readonly [RegExp, string][] = [
  [/"[^"\n]*"/g, '"…"'],
  [/\b([a-z][a-z0-9+.-]*):\/\/(?:[^\s/?#@"<>]*@)?([^\s/?#:"<>]+)[^\s"<>]*/gi, '$1://$2/…'],
  [/[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}/g, '<email>'],
  [new RegExp(`\\bey[IJKL]${B64URL}+\\.${B64URL}+(?:\\.${B64URL}+)?`, 'g'), '<token>'],
  [/\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b/gi, '<id>'],
  [/\b(?=[A-Za-z0-9_-]*\d)(?=[A-Za-z0-9_-]*[A-Za-z])[A-Za-z0-9_-]{24,}\b/g, '<token>'],
  [/(?<![\w<])\+?\d[\d\s\-()]{8,}\d/g, '<number>'],
  [/\d{5,}/g, '<number>'],
];

export const MAX_ERROR_MESSAGE_LENGTH = 400;

/** `text` with everything personal masked, at most 400 characters plus "…". */
export function anonymizeErrorMessage(text: string): string {
  let out = text;
  for (const [pattern, replacement] of REPLACEMENTS) out = out.replace(pattern, replacement);
  if (out.length <= MAX_ERROR_MESSAGE_LENGTH) return out;
  let end = MAX_ERROR_MESSAGE_LENGTH;
  // Never leave half of a surrogate pair at the end.
  const last = out.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${out.slice(0, end)}…`;
}

/** A crash as it is handed to the analytics service. */
export interface AnalyticsCrash {
  readonly type: string;
  readonly message: string;
  readonly stackTrace: string | null;
}

/** The name of what was thrown: "TypeError", "String", "Null", … */
export function errorTypeName(error: unknown): string {
  if (error === null) return 'Null';
  if (error === undefined) return 'Undefined';
  if (error instanceof Error) return error.name || error.constructor.name || 'Error';
  if (typeof error === 'object') {
    const name = (error as { constructor?: { name?: unknown } }).constructor?.name;
    return typeof name === 'string' && name !== '' ? name : 'Object';
  }
  const t = typeof error;
  return t.charAt(0).toUpperCase() + t.slice(1);
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  try {
    return String(error);
  } catch {
    return '';
  }
}

function currentStack(): string | null {
  return new Error().stack ?? null;
}

/**
 * The crash report for `error`. The stack is the one given, else the error's own, else the
 * current one. Engines that start a stack with the error's message get that message masked
 * there too, or the stack would carry the very text that was scrubbed.
 */
export function anonymousCrash(error: unknown, stackTrace?: string | null): AnalyticsCrash {
  const raw = errorText(error);
  const message = anonymizeErrorMessage(raw);
  let stack = stackTrace ?? (error instanceof Error ? error.stack : undefined) ?? currentStack();
  if (stack != null && raw !== '' && raw !== message) stack = stack.split(raw).join(message);
  return { type: errorTypeName(error), message, stackTrace: stack ?? null };
}
