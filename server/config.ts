import path from 'node:path';

export interface ServerConfig {
  port: number;
  host: string;
  /** Folder of the database file, the uploads and the mail outbox. */
  dataDir: string;
  /** Address under which members reach this server; links in mails and short links start with it. */
  publicUrl: string;
  /** Only deep links under this address may be shortened. */
  inviteUrl: string;
  smtpUrl: string | null;
  mailFrom: string;
  /** Accepted mail domains; empty means the school address rule. */
  schoolDomains: string[];
  demoPassword: string;
  /** Seconds. */
  accessTokenTtl: number;
  /** Seconds. */
  refreshTokenTtl: number;
  /** Folder of the built web client. */
  webDir: string;
  /** Login, sign-up and recovery requests allowed per client address and minute. */
  authRateLimit: number;
}

const DAY = 24 * 60 * 60;

function text(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function whole(value: string | undefined, fallback: number, name: string): number {
  const raw = text(value);
  if (raw === undefined) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, not "${raw}"`);
  return n;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export function loadConfig(env: Record<string, string | undefined> = process.env): ServerConfig {
  const port = whole(env.PORT, 8080, 'PORT');
  const publicUrl = trimSlash(text(env.PUBLIC_URL) ?? `http://localhost:${port}`);
  return {
    port,
    host: text(env.HOST) ?? '0.0.0.0',
    dataDir: path.resolve(text(env.DATA_DIR) ?? './data'),
    publicUrl,
    inviteUrl: trimSlash(text(env.INVITE_URL) ?? publicUrl),
    smtpUrl: text(env.SMTP_URL) ?? null,
    mailFrom: text(env.MAIL_FROM) ?? 'Velk <no-reply@velk.local>',
    schoolDomains: (text(env.SCHOOL_DOMAINS) ?? '')
      .split(',')
      .map((d) => d.trim().toLowerCase().replace(/^@/, ''))
      .filter(Boolean),
    demoPassword: text(env.DEMO_PASSWORD) ?? 'velk-demo',
    accessTokenTtl: whole(env.ACCESS_TOKEN_TTL, 30 * DAY, 'ACCESS_TOKEN_TTL'),
    refreshTokenTtl: whole(env.REFRESH_TOKEN_TTL, 180 * DAY, 'REFRESH_TOKEN_TTL'),
    webDir: path.resolve(text(env.WEB_DIR) ?? path.join(__dirname, '..', 'dist')),
    authRateLimit: whole(env.AUTH_RATE_LIMIT, 20, 'AUTH_RATE_LIMIT'),
  };
}
