import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';

/**
 * What every reply that is not the app's page carries (JSON, scripts, assets, uploads): it loads nothing, runs
 * nothing and is framed by nobody. The server's own pages set their own; the app's page gets `appPolicy`.
 */
export const BASE_POLICY = {
  'default-src': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
  'frame-ancestors': ["'none'"],
};

/**
 * The service worker's own policy (a worker follows the policy of its script's reply, not the page's): it fetches
 * the build from the origin to keep it, and loads or runs nothing else.
 */
export const WORKER_POLICY = { ...BASE_POLICY, 'connect-src': ["'self'"] };

/** Puts the service worker's policy on this reply in place of the base one. */
export function sendWorkerPolicy(reply: FastifyReply): void {
  void reply.helmet({ contentSecurityPolicy: { useDefaults: false, directives: WORKER_POLICY } });
}

/** Powerful features the app never uses, switched off for the page and anything it might embed. */
export const PERMISSIONS_POLICY = [
  'accelerometer=()',
  'camera=()',
  'geolocation=()',
  'gyroscope=()',
  'magnetometer=()',
  'microphone=()',
  'payment=()',
  'usb=()',
].join(', ');

/** A year, sent only over HTTPS; subdomains are left out, since this server cannot speak for them. */
export const HSTS = 'max-age=31536000';

/**
 * The hash of an empty inline style: react-native-web and the icon font loader put an empty `<style>` element into
 * the page and fill it through the style sheet interface, which the policy does not govern.
 */
const EMPTY_STYLE = sha256('');

export interface InlineHashes {
  scripts: string[];
  styles: string[];
}

function sha256(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The policy hashes of the inline scripts and style blocks of an HTML page (scripts with `src` are not inline). */
export function inlineHashes(html: string): InlineHashes {
  const hashes: InlineHashes = { scripts: [], styles: [] };
  for (const [, tag, attributes, content] of html.matchAll(/<(script|style)\b([^>]*)>([\s\S]*?)<\/\1\s*>/gi)) {
    if (tag.toLowerCase() === 'style') hashes.styles.push(sha256(content));
    else if (!/\ssrc\s*=/i.test(` ${attributes}`)) hashes.scripts.push(sha256(content));
  }
  return hashes;
}

/**
 * A Host header that names a host and maybe a port, and nothing that could change the policy. An IPv6 address is no
 * source a policy can name; 'self' covers it.
 */
const HOST = /^[a-z0-9-]+(\.[a-z0-9-]+)*(:\d{1,5})?$/i;

/** The WebSocket origin beside an HTTP origin. */
function socketOrigin(origin: string): string {
  return origin.replace(/^http/, 'ws');
}

/** The origin of an http(s) address, or null for anything else. */
export function httpOrigin(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

export interface PageSource {
  /** How the browser reached the page: `request.protocol` and `request.host` (through TRUST_PROXY). */
  protocol: string;
  host: string;
  /** Where this server's uploads are fetched from (PUBLIC_URL). */
  publicUrl: string;
  /** Other servers the build was pointed at (its API_URL and CHANNEL_URL). */
  clientOrigins: readonly string[];
}

/**
 * The app page's policy: its scripts, styles and fonts from the origin (and the page's own inline blocks by hash);
 * requests and sockets to the origin and to the servers the build was pointed at; pictures from those, the
 * uploads' address, and the `data:` and `blob:` addresses of a picked picture's preview.
 */
export function appPolicy(source: PageSource, inline: InlineHashes): Record<string, string[]> {
  const others = [...new Set(source.clientOrigins.map(httpOrigin).filter((o): o is string => o !== null))];
  const sockets: string[] = [];
  if (HOST.test(source.host)) {
    // 'self' covers the page's own WebSocket in current browsers; older ones need it named.
    sockets.push(`wss://${source.host}`);
    if (source.protocol !== 'https') sockets.push(`ws://${source.host}`);
  }
  const uploads = httpOrigin(source.publicUrl);
  const unique = (list: string[]) => [...new Set(list)];
  return {
    'default-src': ["'self'"],
    'script-src': unique(["'self'", ...inline.scripts]),
    'style-src': unique(["'self'", EMPTY_STYLE, ...inline.styles]),
    'font-src': ["'self'"],
    'img-src': unique(["'self'", 'data:', 'blob:', ...(uploads ? [uploads] : []), ...others]),
    'connect-src': unique(["'self'", ...sockets, ...others, ...others.map(socketOrigin)]),
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** The inline hashes of a built index.html, read again whenever the file changes. */
export function pageHashes(indexFile: string): () => Promise<InlineHashes> {
  let kept: { mtimeMs: number; size: number; hashes: InlineHashes } | null = null;
  return async () => {
    const { mtimeMs, size } = await stat(indexFile);
    if (!kept || kept.mtimeMs !== mtimeMs || kept.size !== size) {
      kept = { mtimeMs, size, hashes: inlineHashes(await readFile(indexFile, 'utf8')) };
    }
    return kept.hashes;
  };
}

/** Puts the app page's policy on this reply in place of the base one. */
export function sendAppPolicy(
  request: FastifyRequest,
  reply: FastifyReply,
  ctx: AppContext,
  inline: InlineHashes,
): void {
  const directives = appPolicy(
    {
      protocol: request.protocol,
      host: request.host,
      publicUrl: ctx.config.publicUrl,
      clientOrigins: ctx.config.clientOrigins,
    },
    inline,
  );
  void reply.helmet({ contentSecurityPolicy: { useDefaults: false, directives } });
}

/**
 * Security headers on every reply through Fastify: helmet's set (nosniff, X-Frame-Options DENY, no referrer, the
 * cross-origin policies, `BASE_POLICY`), a Permissions-Policy, and HSTS when the request came over HTTPS (as
 * TRUST_PROXY lets the server tell). Uploads may be shown by a page of another origin (a build pointed at this
 * server); they say so themselves.
 */
export async function securityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: BASE_POLICY },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Set below, only for HTTPS.
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', async (request, reply) => {
    reply.header('Permissions-Policy', PERMISSIONS_POLICY);
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', HSTS);
  });
}
