/** A real SMTP server in the test process: the server under test relays its mail here. */

import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import type { Settings } from '../src/settings';

export interface ReceivedMail {
  readonly from: string;
  readonly to: readonly string[];
  readonly raw: string;
  readonly user: string | undefined;
}

export const sinkUser = 'kellowin-relay';
export const sinkPassword = 'relay-password-for-tests';

/**
 * Mail is kept in arrival order in `received`, and each arrival also settles the `next` promises
 * waiting for one of its recipients.
 */
export class MailSink {
  readonly received: ReceivedMail[] = [];
  private readonly _waiting: { to: string; resolve: (m: ReceivedMail) => void }[] = [];
  private constructor(
    private readonly _server: SMTPServer,
    readonly port: number,
  ) {}

  static async start(): Promise<MailSink> {
    // Declared before the server because `onData` closes over it, but assigned only after
    // listening, when the port the constructor needs is known.
    let sink: MailSink | undefined;
    // The sink offers no TLS, so logins must be allowed on a plain connection; `settings()`
    // matches this with `smtpTls: 'none'`.
    const server = new SMTPServer({
      secure: false,
      disabledCommands: ['STARTTLS'],
      allowInsecureAuth: true,
      authMethods: ['PLAIN', 'LOGIN'],
      logger: false,
      onAuth(auth, _session, callback) {
        if (auth.username === sinkUser && auth.password === sinkPassword)
          callback(null, { user: auth.username });
        else callback(new Error('bad credentials'));
      },
      onData(stream, session, callback) {
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('end', () => {
          // Sender and recipients come from the SMTP envelope, not the message headers; an empty
          // envelope sender becomes ''.
          const mail: ReceivedMail = {
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            to: session.envelope.rcptTo.map((r) => r.address),
            raw: Buffer.concat(chunks).toString('utf8'),
            user: session.user as string | undefined,
          };
          // Delivered before the SMTP reply, so the mail is already in `received` when the sender
          // learns it was accepted.
          sink!.deliver(mail);
          callback();
        });
      },
    });
    // Port 0 lets the system pick a free port, read back below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.server.address() as AddressInfo).port;
    sink = new MailSink(server, port);
    return sink;
  }

  /** The server's mail settings for relaying here. */
  settings(): Settings['mail'] {
    return {
      smtpHost: '127.0.0.1',
      smtpPort: this.port,
      smtpUser: sinkUser,
      smtpPassword: sinkPassword,
      smtpTls: 'none',
      smtpTlsInsecure: false,
      from: 'Келловин <no-reply@kellowin.test>',
      outbox: '',
      codeMinutes: 15,
    };
  }

  private deliver(mail: ReceivedMail) {
    this.received.push(mail);
    // Loops over a copy because matches are removed on the way: with two waiters for one address,
    // removing index 0 from the live array would make the loop skip the second.
    for (const w of [...this._waiting]) {
      if (mail.to.includes(w.to)) {
        this._waiting.splice(this._waiting.indexOf(w), 1);
        w.resolve(mail);
      }
    }
  }

  /** The next mail to `to` that arrives after this call. */
  next(to: string): Promise<ReceivedMail> {
    // Call this before triggering the mail, since earlier arrivals are not replayed; without a
    // matching mail the promise stays pending.
    return new Promise((resolve) => this._waiting.push({ to, resolve }));
  }

  close(): Promise<void> {
    return new Promise((resolve) => this._server.close(() => resolve()));
  }
}

/** The mail's text part, quoted-printable decoded. */
export function mailText(raw: string): string {
  const body = raw.slice(raw.indexOf('\n\n') >= 0 ? raw.indexOf('\n\n') : raw.indexOf('\r\n\r\n'));
  // Soft line breaks go first, then each escape becomes one character per byte, so multi-byte
  // letters survive: `=D0=9A` gives bytes D0 9A, which decode as UTF-8 to "К".
  const bytes = body
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, h: string) => String.fromCharCode(Number.parseInt(h, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

/** The six-digit code on its own line of the mail. */
export function codeIn(raw: string): string {
  // The `m` flag anchors to single lines, so six digits within a sentence are not taken for the
  // code.
  const m = /^\s*(\d{6})\s*$/m.exec(mailText(raw));
  if (!m) throw new Error(`no code in the mail:\n${raw}`);
  return m[1]!;
}
