import { randomBytes } from 'node:crypto';
import { chmod, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { ServerConfig } from '../config';
import type { Logger } from '../log';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  /** The one link the mail is about (verification or reset); printed to the console when there is no SMTP. */
  link?: string;
}

export interface Mailer {
  send(mail: OutgoingMail): Promise<void>;
}

function headerText(value: string): string {
  // Header values are one line; anything that could start a new header is dropped.
  return value.replace(/[\r\n]+/g, ' ');
}

export function formatEml(from: string, mail: OutgoingMail, date = new Date()): string {
  return [
    `From: ${headerText(from)}`,
    `To: ${headerText(mail.to)}`,
    `Subject: ${headerText(mail.subject)}`,
    `Date: ${date.toUTCString()}`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
    '',
    mail.text.replace(/\r?\n/g, '\r\n'),
    '',
  ].join('\r\n');
}

/**
 * Writes every mail to DATA_DIR/outbox as one .eml file; sends it over SMTP too when SMTP_URL is set.
 * Without SMTP the outbox is the only delivery, so the mail's link is printed to the console for the operator.
 */
export function createMailer(config: ServerConfig, log: Logger): Mailer {
  const outbox = path.join(config.dataDir, 'outbox');
  const transport = config.smtpUrl ? nodemailer.createTransport(config.smtpUrl) : null;

  return {
    async send(mail) {
      // The outbox holds live sign-in links: its owner's alone, also when an older start made it.
      await mkdir(outbox, { recursive: true, mode: 0o700 });
      await chmod(outbox, 0o700);
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const file = path.join(outbox, `${stamp}-${randomBytes(4).toString('hex')}.eml`);
      await writeFile(file, formatEml(config.mailFrom, mail), { mode: 0o600 });
      if (transport) {
        try {
          await transport.sendMail({ from: config.mailFrom, to: mail.to, subject: mail.subject, text: mail.text });
          log.info(`mail "${mail.subject}" sent; copy in ${file}`);
        } catch (err) {
          log.error(`mail "${mail.subject}" could not be sent (${(err as Error).message}); copy in ${file}`);
        }
      } else {
        log.info(`mail "${mail.subject}" written to ${file}${mail.link ? `\n  ${mail.link}` : ''}`);
      }
    },
  };
}
