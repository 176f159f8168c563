/** How the server sends mail: an SMTP relay, or an outbox folder for development and tests. */

import { resolve } from 'node:path';

export type SmtpTls = 'starttls' | 'implicit' | 'none';

export interface MailSettings {
  /** The SMTP relay's host; empty with no outbox either: the server sends no mail. */
  readonly smtpHost: string;
  readonly smtpPort: number;
  /** Empty: no authentication. */
  readonly smtpUser: string;
  /** Given to the relay only; never logged. */
  readonly smtpPassword: string;
  /**
   * `starttls`: the connection must be upgraded before anything is sent; `implicit`: TLS from the
   * first byte (port 465); `none`: plain, only for a relay on the same host or network.
   */
  readonly smtpTls: SmtpTls;
  /** Accept a relay's certificate that does not verify (a self-signed one on a private relay). */
  readonly smtpTlsInsecure: boolean;
  /** The sender, "Kellowin <no-reply@example.ru>". */
  readonly from: string;
  /** A folder where every mail is written as an .eml file instead of being relayed. */
  readonly outbox: string;
  /** How long a one-time code from a mail stays good. */
  readonly codeMinutes: number;
}

type Env = Readonly<Record<string, string | undefined>>;

export function readMailSettings(env: Env, cwd: string): MailSettings {
  const tls = env.KELLOWIN_SMTP_TLS?.trim().toLowerCase() || 'starttls';
  if (tls !== 'starttls' && tls !== 'implicit' && tls !== 'none') {
    throw new Error(`KELLOWIN_SMTP_TLS must be starttls, implicit or none, not "${tls}"`);
  }
  const port = Number(env.KELLOWIN_SMTP_PORT?.trim() || (tls === 'implicit' ? 465 : 587));
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`KELLOWIN_SMTP_PORT must be a port number, not "${env.KELLOWIN_SMTP_PORT}"`);
  }
  const minutes = Number(env.KELLOWIN_MAIL_CODE_MINUTES?.trim() || 15);
  if (!Number.isInteger(minutes) || minutes < 1 || minutes > 120) {
    throw new Error(`KELLOWIN_MAIL_CODE_MINUTES must be an integer from 1 to 120`);
  }
  const user = env.KELLOWIN_SMTP_USER?.trim() ?? '';
  const password = env.KELLOWIN_SMTP_PASSWORD ?? '';
  if (password && !user) throw new Error('KELLOWIN_SMTP_PASSWORD needs KELLOWIN_SMTP_USER');
  const outbox = env.KELLOWIN_MAIL_OUTBOX?.trim() ?? '';
  return {
    smtpHost: env.KELLOWIN_SMTP_HOST?.trim() ?? '',
    smtpPort: port,
    smtpUser: user,
    smtpPassword: password,
    smtpTls: tls,
    smtpTlsInsecure: /^(1|true|yes|on)$/i.test(env.KELLOWIN_SMTP_TLS_INSECURE?.trim() ?? ''),
    from: env.KELLOWIN_MAIL_FROM?.trim() || 'Kellowin <no-reply@kellowin.invalid>',
    outbox: outbox ? resolve(cwd, outbox) : '',
    codeMinutes: minutes,
  };
}
