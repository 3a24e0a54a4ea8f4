import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Transporter } from 'nodemailer';
import { log } from '../log';

export interface Mail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
}

export type Mailer = (mail: Mail) => Promise<void>;

export interface MailTransport {
  readonly send: Mailer;
  close(): void;
}

/**
 * Through SMTP when SMTP_URL is set, over a pool of at most `connections` connections whatever
 * the URL asks; otherwise into the data directory's outbox.
 */
export function createMailer(options: {
  smtpUrl?: string;
  from: string;
  dataDir: string;
  connections: number;
}): MailTransport {
  if (options.smtpUrl) {
    const url = new URL(options.smtpUrl);
    url.searchParams.set('pool', 'true');
    url.searchParams.set('maxConnections', String(options.connections));
    // nodemailer comes with the first mail: a server that sends none does not hold it in memory.
    let transport: Promise<Transporter> | undefined;
    const open = (): Promise<Transporter> =>
      (transport ??= import('nodemailer').then(({ default: nodemailer }) => nodemailer.createTransport(url.href)));
    return {
      send: async (mail) => {
        await (await open()).sendMail({ from: options.from, ...mail });
      },
      close: () => void transport?.then((opened) => opened.close()),
    };
  }
  return { send: outboxMailer(options.from, options.dataDir), close: () => undefined };
}

/**
 * Each mail becomes one plain-text .eml file; the log names the file, never what it holds
 * (a reset mail carries a working token).
 */
function outboxMailer(from: string, dataDir: string): Mailer {
  const outbox = join(dataDir, 'outbox');
  return async (mail) => {
    mkdirSync(outbox, { recursive: true, mode: 0o700 });
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const file = join(outbox, `${stamp}-${randomBytes(3).toString('hex')}.eml`);
    const message = [
      `From: ${from}`,
      `To: ${mail.to}`,
      `Subject: ${mail.subject}`,
      `Date: ${new Date().toUTCString()}`,
      'Content-Type: text/plain; charset=utf-8',
      '',
      mail.text,
    ].join('\r\n');
    writeFileSync(file, message, { mode: 0o600 });
    log.info(`Mail written to ${file}`);
  };
}
