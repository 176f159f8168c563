/**
 * Sending mail: through an SMTP relay with nodemailer, or into an outbox folder where each mail is
 * one .eml file (development and tests). Mails go out in the background, so an answer never waits
 * for the relay and never tells by its timing whether a mail was sent.
 */

import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer, { type SendMailOptions, type Transporter } from 'nodemailer';
import type { Logger } from 'pino';
import type { MailSettings } from './mailSettings';

export interface Mail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
}

export interface Mailer {
  /** Whether mail can be sent at all (a relay or an outbox is set). */
  readonly enabled: boolean;
  /** Queues the mail; a failure is logged (never the address or the text), never thrown. */
  send(mail: Mail, logFields?: Record<string, unknown>): void;
  /** Resolves once every queued mail has been handed over or has failed. */
  idle(): Promise<void>;
  close(): void;
}

function smtpTransport(s: MailSettings): Transporter {
  return nodemailer.createTransport({
    host: s.smtpHost,
    port: s.smtpPort,
    secure: s.smtpTls === 'implicit',
    requireTLS: s.smtpTls === 'starttls',
    ignoreTLS: s.smtpTls === 'none',
    ...(s.smtpUser ? { auth: { user: s.smtpUser, pass: s.smtpPassword } } : {}),
    tls: { rejectUnauthorized: !s.smtpTlsInsecure, minVersion: 'TLSv1.2' },
    connectionTimeout: 15_000,
    greetingTimeout: 15_000,
    socketTimeout: 30_000,
    // nodemailer's own log would carry the conversation with the relay.
    logger: false,
    debug: false,
  });
}

/** Builds the whole message as the relay would get it and writes it into the folder. */
function outboxTransport(folder: string): (message: SendMailOptions) => Promise<void> {
  const composer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return async (message) => {
    const info = await composer.sendMail(message);
    await mkdir(folder, { recursive: true });
    const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
    // Written aside and renamed, so that a reader never finds half a mail.
    const partial = join(folder, `.${name}.part`);
    await writeFile(partial, info.message as Buffer);
    await rename(partial, join(folder, name));
  };
}

export function createMailer(settings: MailSettings, log: Logger): Mailer {
  const pending = new Set<Promise<void>>();
  let deliver: ((message: SendMailOptions) => Promise<void>) | undefined;
  let transport: Transporter | undefined;
  if (settings.outbox) deliver = outboxTransport(settings.outbox);
  else if (settings.smtpHost) {
    transport = smtpTransport(settings);
    const t = transport;
    deliver = async (message) => {
      await t.sendMail(message);
    };
  }
  return {
    enabled: deliver !== undefined,
    send(mail, logFields = {}) {
      if (!deliver) return;
      const sending = deliver({
        from: settings.from,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        textEncoding: 'quoted-printable',
      }).then(
        () => log.info(logFields, 'mail sent'),
        (err: Error & { code?: string; responseCode?: number }) =>
          log.error({ ...logFields, code: err.code, responseCode: err.responseCode }, 'mail not sent'),
      );
      pending.add(sending);
      void sending.finally(() => pending.delete(sending));
    },
    async idle() {
      while (pending.size > 0) await Promise.all(pending);
    },
    close() {
      transport?.close();
    },
  };
}
