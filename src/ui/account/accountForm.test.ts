/*
 * Checks the account field rules as pure functions: each table row pairs an input with the exact
 * message expected, where undefined means the input is accepted. Several rows sit on either side
 * of a limit, so shifting that limit by one character fails a test.
 */
import { describe, expect, it } from 'vitest';
import { emailError, nameError, passwordError, syncTimeText } from './accountForm';

describe('account fields', () => {
  const long = `${'a'.repeat(310)}@mail.ru.x`;
  it.each([
    ['', 'Введите почту.'],
    ['   ', 'Введите почту.'],
    ['ann', 'Проверьте адрес почты.'],
    ['ann@mail', 'Проверьте адрес почты.'],
    ['ann@@mail.ru', 'Проверьте адрес почты.'],
    ['ann @mail.ru', 'Проверьте адрес почты.'],
    ['ann@mail..ru', 'Проверьте адрес почты.'],
    [`${'a'.repeat(313)}@mail.ru`, 'Проверьте адрес почты.'],
    [long, undefined],
    ['  ann.lee@mail.example.ru  ', undefined],
  ])('e-mail %j', (email, expected) => {
    expect(emailError(email)).toBe(expected);
  });

  it('a 320-character address is the longest accepted', () => {
    expect(long).toHaveLength(320);
    expect(emailError(`a${long}`)).toBe('Проверьте адрес почты.');
  });

  it.each([
    ['', undefined],
    [`  ${'я'.repeat(60)}  `, undefined],
    ['я'.repeat(61), 'Используйте не больше 60 символов.'],
  ])('name %j', (name, expected) => {
    expect(nameError(name)).toBe(expected);
  });

  // Seven characters pass at login but not at registration, while eight spaces do pass there
  // because nothing is trimmed.
  it.each([
    ['', 'login', 'Введите пароль.'],
    ['1234567', 'login', undefined],
    ['1234567', 'register', 'Используйте не меньше 8 символов.'],
    ['        ', 'register', undefined],
    ['x'.repeat(256), 'register', undefined],
    ['x'.repeat(257), 'login', 'Используйте не больше 256 символов.'],
  ] as const)('password %j in %s', (password, step, expected) => {
    expect(passwordError(password, step)).toBe(expected);
  });

  it('writes the sync time in the local zone', () => {
    // Month 2 is March. The date is built from local parts and read back the same way, so the
    // result does not depend on the machine's zone.
    expect(syncTimeText(new Date(2026, 2, 5, 9, 7))).toBe('05.03 в 09:07');
  });
});
