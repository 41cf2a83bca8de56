import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../config';
import { createMailer, formatEml } from './mailer';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'velk-mail-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

function capture() {
  const lines: string[] = [];
  const push = (m: string) => void lines.push(m);
  return { lines, log: { info: push, warn: push, error: push } };
}

const mail = { to: 'a@school.edu', subject: 'Confirm', text: 'Open it', link: 'http://x/verify?token=SECRET' };

test('without SMTP the mail goes to the outbox and its link to the console', async () => {
  const { lines, log } = capture();
  await createMailer({ ...loadConfig({}), dataDir: dir }, log).send(mail);
  const files = await readdir(path.join(dir, 'outbox'));
  expect(files).toHaveLength(1);
  expect(await readFile(path.join(dir, 'outbox', files[0]), 'utf8')).toContain('\r\nTo: a@school.edu\r\n');
  expect(lines.join('\n')).toContain('SECRET');
});

test('with SMTP the link is not printed, and a failed send keeps the outbox copy', async () => {
  const { lines, log } = capture();
  await createMailer({ ...loadConfig({}), dataDir: dir, smtpUrl: 'smtp://127.0.0.1:1' }, log).send(mail);
  expect(await readdir(path.join(dir, 'outbox'))).toHaveLength(1);
  expect(lines.join('\n')).not.toContain('SECRET');
  expect(lines.join('\n')).toMatch(/could not be sent/);
});

test('header values cannot start new headers', () => {
  const eml = formatEml('from@x', { ...mail, subject: 'Hi\r\nBcc: evil@x' });
  expect(eml).toContain('Subject: Hi Bcc: evil@x\r\n');
  expect(eml).not.toMatch(/\r\nBcc:/);
});
