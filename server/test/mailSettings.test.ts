/*
 * Checks how mail settings are read from an environment object and a base directory: the defaults,
 * the rejected values and what an error message may reveal.
 */
import { describe, expect, it } from 'vitest';
import { readMailSettings } from '../src/mail/mailSettings';

describe('mail settings', () => {
  it('default to STARTTLS on 587, implicit TLS on 465, and no mail without a relay or an outbox', () => {
    const none = readMailSettings({}, '/srv');
    expect([none.smtpHost, none.outbox, none.smtpTls, none.smtpPort, none.codeMinutes]).toEqual([
      '',
      '',
      'starttls',
      587,
      15,
    ]);
    // With no port given, the port follows the TLS mode, so choosing implicit TLS alone moves it
    // from 587 to 465.
    expect(readMailSettings({ KELLOWIN_SMTP_TLS: 'implicit' }, '/srv').smtpPort).toBe(465);
    // A relative outbox path is resolved against the directory passed second.
    expect(readMailSettings({ KELLOWIN_MAIL_OUTBOX: '.mail' }, '/srv').outbox).toBe('/srv/.mail');
  });

  it.each([
    [{ KELLOWIN_SMTP_TLS: 'maybe' }, /KELLOWIN_SMTP_TLS must be starttls, implicit or none/],
    [{ KELLOWIN_SMTP_PORT: '70000' }, /KELLOWIN_SMTP_PORT must be a port number/],
    [{ KELLOWIN_SMTP_PASSWORD: 'secret' }, /KELLOWIN_SMTP_PASSWORD needs KELLOWIN_SMTP_USER/],
    [{ KELLOWIN_MAIL_CODE_MINUTES: '0' }, /KELLOWIN_MAIL_CODE_MINUTES must be an integer from 1 to 120/],
  ])('refuse %j with a message that names the setting', (env, message) => {
    expect(() => readMailSettings(env, '/srv')).toThrow(message);
  });

  it('never put the relay password into an error message', () => {
    expect(() =>
      readMailSettings({ KELLOWIN_SMTP_PASSWORD: 'hunter2-secret', KELLOWIN_SMTP_TLS: 'bad' }, '/srv'),
    ).toThrow(/^(?!.*hunter2-secret)/);
  });
});
