import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { anonymizeErrorMessage, anonymousCrash, errorTypeName } from './crashPrivacy';

describe('anonymizeErrorMessage', () => {
  it.each([
    [
      'quoted path, URL with query, e-mail and number together',
      'Cannot open "/data/user/0/app.kellowin/files/profile.json": see https://api.example.com/v1/sync?token=abc&user=42 for ivan.petrov@mail.ru, code 123456',
      'Cannot open "…": see https://api.example.com/… for <email>, code <number>',
    ],
    [
      'URL with credentials, port, path and query',
      'GET https://ivan:secret@backend.example.org:8443/kellowin/api/auth?x=1#top failed',
      'GET https://backend.example.org/… failed',
    ],
    ['URL scheme and host in capitals', 'HTTPS://Example.COM/Path', 'HTTPS://Example.COM/…'],
    ['e-mail address', 'no account for Maria.K+game@yandex.ru.', 'no account for <email>.'],
    [
      'JSON Web Token',
      'bad token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjMifQ.c2lnbmF0dXJl rejected',
      'bad token <token> rejected',
    ],
    ['UUID in capitals', 'install 3F2504E0-4F89-11D3-9A0C-0305E82C3301 unknown', 'install <id> unknown'],
    [
      'long token with letters and digits',
      'refresh Zx9_kLmN0pQrStUvWxYz1234AbCd failed',
      'refresh <token> failed',
    ],
    [
      'long word without digits is kept',
      'SomeVeryLongIdentifierWithoutDigits',
      'SomeVeryLongIdentifierWithoutDigits',
    ],
    ['phone number', 'call +7 (912) 345-67-89 now', 'call <number> now'],
    ['five digits or more; fewer are kept', 'level 12345 at 99, 1234', 'level <number> at 99, 1234'],
    ['a quote across lines is not a quoted part', 'say "a\nb"', 'say "a\nb"'],
  ])('%s', (_, input, expected) => {
    expect(anonymizeErrorMessage(input)).toBe(expected);
  });

  it('cuts a result longer than 400 characters to 400 plus "…"', () => {
    const long = 'ab '.repeat(200).slice(0, 500);
    expect(anonymizeErrorMessage(long)).toBe(`${long.slice(0, 400)}…`);
    expect(anonymizeErrorMessage(long.slice(0, 400))).toBe(long.slice(0, 400));
    // Measured after the replacements: 100 short numbers (200 characters) grow to 998.
    const numbers = Array(100).fill('12345').join(', ');
    expect(anonymizeErrorMessage(numbers)).toBe(`${Array(100).fill('<number>').join(', ').slice(0, 400)}…`);
  });

  it('gives what the masks give applied one by one as global replacements', () => {
    const table: [RegExp, string][] = [
      [/"[^"\n]*"/g, '"…"'],
      [/\b([a-z][a-z0-9+.-]*):\/\/(?:[^\s/?#@"<>]*@)?([^\s/?#:"<>]+)[^\s"<>]*/gi, '$1://$2/…'],
      [/[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}/g, '<email>'],
      [/\bey[IJKL][A-Za-z0-9_-]+\.[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)?/g, '<token>'],
      [/\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b/gi, '<id>'],
      [/\b(?=[A-Za-z0-9_-]*\d)(?=[A-Za-z0-9_-]*[A-Za-z])[A-Za-z0-9_-]{24,}\b/g, '<token>'],
      [/(?<![\w<])\+?\d[\d\s\-()]{8,}\d/g, '<number>'],
      [/\d{5,}/g, '<number>'],
    ];
    const reference = (text: string) => {
      const out = table.reduce((t, [re, by]) => t.replace(re, by), text);
      return out.length > 400 ? `${out.slice(0, 400)}…` : out;
    };
    const piece = fc.oneof(
      fc.constantFrom(...'aAeyJIKxZf019-._%+@:/?#" \n()<>é'),
      fc.constantFrom('://', 'HTTP', 'eyJ', '@b.cd', '.ru', '12345', 'u:p@', 'a1b2c3d4e5f6a7b8c9d0e1f2'),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 80 }), (pieces) => {
        const text = pieces.join('');
        expect(anonymizeErrorMessage(text)).toBe(reference(text));
      }),
      { numRuns: 5000 },
    );
  });

  it('leaves no e-mail address or UUID in any message', () => {
    const email = /[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}/;
    const uuid = /\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b/i;
    const separator = fc.constantFrom(' ', '\n', ', ', '(', ')', ': ', '=');
    // Local parts as mail services allow them (the rarer RFC symbols such as "!" are not masked).
    const address = fc
      .tuple(fc.stringMatching(/^[A-Za-z0-9._%+-]{1,24}$/), fc.domain())
      .map(([local, domain]) => `${local}@${domain}`);
    fc.assert(
      fc.property(
        fc.string(),
        separator,
        fc.oneof(
          address,
          fc.uuid(),
          fc.uuid().map((u) => u.toUpperCase()),
        ),
        separator,
        fc.string(),
        (before, s1, secret, s2, after) => {
          const out = anonymizeErrorMessage(before + s1 + secret + s2 + after);
          expect(out.toLowerCase()).not.toContain(secret.toLowerCase());
          expect(out).not.toMatch(email);
          expect(out).not.toMatch(uuid);
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe('anonymousCrash', () => {
  it('scrubs the message, also where the stack repeats it', () => {
    const crash = anonymousCrash(new TypeError('no user ivan@mail.ru'));
    expect(crash.type).toBe('TypeError');
    expect(crash.message).toBe('no user <email>');
    expect(crash.stackTrace).toContain('at ');
    expect(crash.stackTrace).not.toContain('ivan@mail.ru');
  });

  it('takes the given stack, else the current one', () => {
    expect(anonymousCrash('boom', 'given stack').stackTrace).toBe('given stack');
    expect(anonymousCrash('boom').stackTrace).toContain('crashPrivacy');
  });

  it.each([
    [new RangeError('x'), 'RangeError'],
    ['text', 'String'],
    [42, 'Number'],
    [null, 'Null'],
    [{ a: 1 }, 'Object'],
    [new Map(), 'Map'],
  ])('names %o as %s', (error, name) => {
    expect(errorTypeName(error)).toBe(name);
  });
});
