import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../config';
import { readableMail, readOutbox } from '../testing/harness';
import { composeMail, createMailer } from './mailer';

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

// Longer than a mail line may be, as links with a real school's address are.
const LINK = `https://velk.example-school.edu/verify?token=${'A1b2C3d4'.repeat(6)}`;
const mail = { to: 'a@school.edu', subject: 'Confirm', text: `Open it:\n\n${LINK}\n\nThanks — Velk`, link: LINK };

/** A minimal SMTP server that keeps the DATA of every message it accepts. */
async function smtpSink(): Promise<{ port: number; messages: string[]; close(): Promise<void> }> {
  const messages: string[] = [];
  const server: Server = createServer((socket: Socket) => {
    let buffer = '';
    let inData = false;
    socket.write('220 sink ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      for (;;) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          messages.push(buffer.slice(0, end + 2));
          buffer = buffer.slice(end + 5);
          inData = false;
          socket.write('250 kept\r\n');
          continue;
        }
        const at = buffer.indexOf('\r\n');
        if (at < 0) return;
        const line = buffer.slice(0, at);
        buffer = buffer.slice(at + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 sink\r\n');
        else if (verb === 'DATA') {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return { port, messages, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

test('without SMTP the mail goes to the outbox and its link to the console', async () => {
  const { lines, log } = capture();
  await createMailer({ ...loadConfig({}), dataDir: dir }, log).send(mail);
  const files = await readdir(path.join(dir, 'outbox'));
  expect(files).toHaveLength(1);
  expect(files[0]).toMatch(/\.eml$/);
  const raw = await readFile(path.join(dir, 'outbox', files[0]), 'utf8');
  expect(raw).toContain('\r\nTo: a@school.edu\r\n');
  expect(raw).toMatch(/^Message-ID: <.+>$/m);
  // A mail program reads the text and the whole link back.
  const [read] = await readOutbox(dir);
  expect(read.slice(read.indexOf('\r\n\r\n') + 4).trimEnd()).toBe(`Open it:\r\n\r\n${LINK}\r\n\r\nThanks — Velk`);
  expect(lines.join('\n')).toContain(LINK);
});

test('with SMTP the very message in the outbox is sent, and the link is not printed', async () => {
  const sink = await smtpSink();
  try {
    const { lines, log } = capture();
    await createMailer({ ...loadConfig({}), dataDir: dir, smtpUrl: `smtp://127.0.0.1:${sink.port}` }, log).send(mail);
    const [file] = await readdir(path.join(dir, 'outbox'));
    const kept = await readFile(path.join(dir, 'outbox', file), 'utf8');
    expect(sink.messages).toHaveLength(1);
    // SMTP doubles a leading dot of a line; the message has none.
    expect(sink.messages[0]).toBe(kept);
    expect(lines.join('\n')).not.toContain(LINK);
  } finally {
    await sink.close();
  }
});

test('a failed send keeps the outbox copy and says so without the link', async () => {
  const { lines, log } = capture();
  await createMailer({ ...loadConfig({}), dataDir: dir, smtpUrl: 'smtp://127.0.0.1:1' }, log).send(mail);
  expect(await readdir(path.join(dir, 'outbox'))).toHaveLength(1);
  expect(lines.join('\n')).not.toContain(LINK);
  expect(lines.join('\n')).toMatch(/could not be sent/);
});

test('header values cannot start new headers', async () => {
  const eml = readableMail(
    (
      await composeMail('from@x', { ...mail, to: 'a@school.edu\r\nBcc: evil@x', subject: 'Hi\r\nBcc: evil@x' })
    ).toString('utf8'),
  );
  const headers = eml.slice(0, eml.indexOf('\r\n\r\n'));
  expect(headers).toContain('Subject: Hi Bcc: evil@x');
  expect(headers).not.toMatch(/^Bcc:/m);
});
