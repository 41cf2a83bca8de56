import { randomBytes } from 'node:crypto';
import { chmod, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import MailComposer from 'nodemailer/lib/mail-composer';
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

/** The whole message (headers and body) as nodemailer composes it; the outbox keeps it and SMTP sends it. */
export function composeMail(from: string, mail: OutgoingMail, date = new Date()): Promise<Buffer> {
  return new MailComposer({
    from: headerText(from),
    to: headerText(mail.to),
    subject: headerText(mail.subject),
    text: mail.text,
    date,
    newline: '\r\n',
  })
    .compile()
    .build();
}

/**
 * Writes every mail to DATA_DIR/outbox as one .eml file; sends the same message over SMTP too when SMTP_URL is set.
 * Without SMTP the outbox is the only delivery, so the mail's link is printed to the console for the operator.
 */
export function createMailer(config: ServerConfig, log: Logger): Mailer {
  const outbox = path.join(config.dataDir, 'outbox');
  const transport = config.smtpUrl ? nodemailer.createTransport(config.smtpUrl) : null;

  return {
    async send(mail) {
      const message = await composeMail(config.mailFrom, mail);
      // The outbox holds live sign-in links: its owner's alone, also when an older start made it.
      await mkdir(outbox, { recursive: true, mode: 0o700 });
      await chmod(outbox, 0o700);
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const file = path.join(outbox, `${stamp}-${randomBytes(4).toString('hex')}.eml`);
      await writeFile(file, message, { mode: 0o600 });
      if (transport) {
        try {
          await transport.sendMail({ envelope: { from: config.mailFrom, to: mail.to }, raw: message });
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
