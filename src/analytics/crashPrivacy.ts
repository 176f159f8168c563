/**
 * Crash reports are sent whatever the player decided about analytics, so their text must not
 * carry anything personal: file names, addresses, e-mails, tokens, ids and numbers are masked.
 */

const B64URL = '[A-Za-z0-9_\\-]';

/**
 * The masks, applied in this order, each to the result of the one before, every match replaced.
 * The JSON Web Token prefix "ey" + one of I, J, K, L is what base64url makes of an opening brace
 * and a double quote: the third character also carries two bits of the byte that follows.
 */
const QUOTED = /"[^"\n]*"/g;
const URL_PATTERN = /\b([a-z][a-z0-9+.-]*):\/\/(?:[^\s/?#@"<>]*@)?([^\s/?#:"<>]+)[^\s"<>]*/gi;
const EMAIL = /[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}/g;
const JWT = new RegExp(`\\bey[IJKL]${B64URL}+\\.${B64URL}+(?:\\.${B64URL}+)?`, 'g');
const UUID = /\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b/gi;
const LONG_TOKEN = /\b(?=[A-Za-z0-9_-]*\d)(?=[A-Za-z0-9_-]*[A-Za-z])[A-Za-z0-9_-]{24,}\b/g;
const PHONE = /(?<![\w<])\+?\d[\d\s\-()]{8,}\d/g;
const DIGITS = /\d{5,}/g;

/*
 * Left to the regular-expression engine, the URL, e-mail and long-token patterns take time
 * quadratic in the length of a run of their characters that does not match (every position of
 * "aaaa…" is a possible local part). Crash text can be large (a response body, a dump), and it is
 * scrubbed on the UI thread, so those three are run only at the one start per run that can
 * match, with the same pattern anchored there; the result is the same as a global replace.
 */

const sticky = (re: RegExp) => new RegExp(re.source, `${re.flags.replace('g', '')}y`);
const URL_AT = sticky(URL_PATTERN);
const EMAIL_AT = sticky(EMAIL);
const LONG_TOKEN_AT = sticky(LONG_TOKEN);

const isLetter = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
const isDigit = (c: number) => c >= 48 && c <= 57;
const isWord = (c: number) => isLetter(c) || isDigit(c) || c === 95;
/** + - . */
const isSchemeChar = (c: number) => isLetter(c) || isDigit(c) || c === 43 || c === 45 || c === 46;
/** . _ % + - */
const isLocalChar = (c: number) => isWord(c) || c === 46 || c === 37 || c === 43 || c === 45;
const isTokenChar = (c: number) => isWord(c) || c === 45;
/** A word boundary before index i (as \b sees it: ASCII word characters). */
const boundaryAt = (t: string, i: number) =>
  (i > 0 && isWord(t.charCodeAt(i - 1))) !== (i < t.length && isWord(t.charCodeAt(i)));

/**
 * Global replace of a pattern that needs `separator` ("://" or "@") after a run of `runChar`
 * characters: a start in that run matches only if the run reaches the separator, so each
 * separator has one start worth trying, the leftmost allowed one (`allowed`).
 */
function replaceBeforeSeparator(
  text: string,
  separator: string,
  runChar: (c: number) => boolean,
  allowed: (t: string, i: number) => boolean,
  anchored: RegExp,
  replacement: (m: RegExpExecArray) => string,
): string {
  let out = '';
  let from = 0;
  let search = 0;
  for (;;) {
    const k = text.indexOf(separator, search);
    if (k < 0) break;
    search = k + 1;
    let runStart = k;
    while (runStart > from && runChar(text.charCodeAt(runStart - 1))) runStart--;
    let start = runStart;
    while (start < k && !allowed(text, start)) start++;
    if (start === k) continue;
    anchored.lastIndex = start;
    const m = anchored.exec(text);
    if (m === null) continue;
    out += text.slice(from, start) + replacement(m);
    from = start + m[0].length;
    search = Math.max(search, from);
  }
  return out + text.slice(from);
}

function maskUrls(text: string): string {
  return replaceBeforeSeparator(
    text,
    '://',
    isSchemeChar,
    (t, i) => isLetter(t.charCodeAt(i)) && boundaryAt(t, i),
    URL_AT,
    (m) => `${m[1]}://${m[2]}/…`,
  );
}

function maskEmails(text: string): string {
  return replaceBeforeSeparator(
    text,
    '@',
    isLocalChar,
    () => true,
    EMAIL_AT,
    () => '<email>',
  );
}

/**
 * Long tokens lie inside one run of token characters. Whether a start matches (a digit and a
 * letter after it in the run, a word boundary at least 24 characters on) only gets harder
 * further right, so in each run the leftmost boundary left is the one start to try.
 */
function maskLongTokens(text: string): string {
  let out = '';
  let from = 0;
  let i = 0;
  while (i < text.length) {
    if (!isTokenChar(text.charCodeAt(i))) {
      i++;
      continue;
    }
    let end = i;
    while (end < text.length && isTokenChar(text.charCodeAt(end))) end++;
    for (;;) {
      let start = Math.max(i, from);
      while (start < end && !boundaryAt(text, start)) start++;
      if (start >= end) break;
      LONG_TOKEN_AT.lastIndex = start;
      const m = LONG_TOKEN_AT.exec(text);
      if (m === null) break;
      out += `${text.slice(from, start)}<token>`;
      from = start + m[0].length;
    }
    i = end;
  }
  return out + text.slice(from);
}

const STEPS: readonly ((text: string) => string)[] = [
  (t) => t.replace(QUOTED, '"…"'),
  maskUrls,
  maskEmails,
  (t) => t.replace(JWT, '<token>'),
  (t) => t.replace(UUID, '<id>'),
  maskLongTokens,
  (t) => t.replace(PHONE, '<number>'),
  (t) => t.replace(DIGITS, '<number>'),
];

export const MAX_ERROR_MESSAGE_LENGTH = 400;

/**
 * `text` with everything personal masked, in this order: quoted parts ("…"), URLs (scheme and
 * host kept, the rest "/…"), e-mail addresses (<email>), JSON Web Tokens (<token>), UUIDs (<id>),
 * long tokens of letters and digits (<token>), phone numbers and runs of five or more digits
 * (<number>); then cut to 400 characters plus "…" when longer.
 */
export function anonymizeErrorMessage(text: string): string {
  let out = text;
  for (const step of STEPS) out = step(out);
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
