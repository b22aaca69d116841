/**
 * Where the outbox's e-mails go: through the SMTP relay of `SMTP_URL`, or, without one, into `.eml` files in the
 * mail folder (readable by the service's user only), so that a demonstration can follow a reset link.
 */
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import nodemailer from 'nodemailer';
import type { Mail } from './compose.ts';

interface OutgoingMail extends Mail {
  /** The outbox row, named in a header and in the file name. */
  id: number;
}

export interface MailTransport {
  send(mail: OutgoingMail): Promise<void>;
  close(): void;
}

/** A refusal that a later try would meet again (a 5xx answer of the relay). */
export class PermanentFailure extends Error {
  override name = 'PermanentFailure';
}

/** Each wait of an SMTP conversation, so that a stuck relay costs a delivery well under its lease. */
const SMTP_TIMEOUTS = { connectionTimeout: 15_000, greetingTimeout: 15_000, socketTimeout: 30_000 };

function message(from: string, mail: OutgoingMail) {
  return {
    from,
    to: mail.to,
    subject: mail.subject,
    text: mail.text,
    ...(mail.replyTo !== undefined && { replyTo: mail.replyTo }),
    headers: { 'X-Outbox-Id': String(mail.id) },
  };
}

/** The SMTP answer's code of a nodemailer error, when the relay answered. */
function responseCode(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null || !('responseCode' in error)) return undefined;
  return typeof error.responseCode === 'number' ? error.responseCode : undefined;
}

/** The relay without its credentials, or the folder, for the start-up lines. */
export function mailDestination(config: { smtpUrl: string; mailDir: string }): string {
  if (config.smtpUrl === '') return resolve(config.mailDir);
  const parsed = new URL(config.smtpUrl);
  return `${parsed.protocol}//${parsed.hostname}${parsed.port === '' ? '' : `:${parsed.port}`}`;
}

export function smtpTransport(url: string, from: string): MailTransport {
  // One connection kept open between messages, closed by `close`.
  const transporter = nodemailer.createTransport({ url, pool: true, maxConnections: 1, ...SMTP_TIMEOUTS });
  return {
    async send(mail) {
      try {
        await transporter.sendMail(message(from, mail));
      } catch (error) {
        const code = responseCode(error);
        if (code !== undefined && code >= 500) throw new PermanentFailure(`refused by the relay (${code})`);
        throw error;
      }
    },
    close: () => transporter.close(),
  };
}

export function fileTransport(dir: string, from: string): MailTransport {
  const folder = mailDestination({ smtpUrl: '', mailDir: dir });
  const writer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  let made = false;
  return {
    async send(mail) {
      if (!made) {
        // The messages hold reset links: the folder is the service user's alone, whatever the umask.
        mkdirSync(folder, { recursive: true, mode: 0o700 });
        chmodSync(folder, 0o700);
        made = true;
      }
      const { message: raw } = await writer.sendMail(message(from, mail));
      if (!Buffer.isBuffer(raw)) throw new Error('the message was not built in memory');
      // Named by when it was written, then by row: a folder kept across databases never mixes two messages.
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      writeFileSync(join(folder, `${stamp}-${mail.id}.eml`), raw, { mode: 0o600, flag: 'wx' });
    },
    close: () => writer.close(),
  };
}

export function mailTransport(config: { smtpUrl: string; mailDir: string; mailFrom: string }): MailTransport {
  return config.smtpUrl === ''
    ? fileTransport(config.mailDir, config.mailFrom)
    : smtpTransport(config.smtpUrl, config.mailFrom);
}
