import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { fail } from './fail';
import { sendPage } from './pages';
import { HASHED_NAME, SERVER_PATHS, SERVICE_WORKER } from '../webFiles';
import { pageHashes, sendAppPolicy, sendWorkerPolicy } from './security';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but asked again (a 304 when unchanged) before each use: index.html and every name without a hash. */
export const REVALIDATE = 'no-cache';

/** The headers of a build file under `root`. */
function cacheHeaders(root: string) {
  const worker = path.join(root, SERVICE_WORKER);
  return (reply: FastifyReply, filePath: string): void => {
    reply.header('Cache-Control', HASHED_NAME.test(path.basename(filePath)) ? IMMUTABLE : REVALIDATE);
    // The service worker (asked again, like every name without a hash, at each check for a new build) fetches
    // the build under a policy of its own.
    if (path.resolve(filePath) === worker) sendWorkerPolicy(reply);
  };
}

/**
 * Replies compressed with brotli, else gzip, for clients that accept it (from 1 KB up; images and other
 * compressed types as they are). Request bodies are taken as sent. Registered before the routes, whose replies it
 * then covers.
 */
export async function compressReplies(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024, globalDecompression: false });
}

/**
 * The built web client (config.webDir) as the site, with index.html for the app's own paths (the app routes
 * itself), including /register, where invitation links land. The build brings Velk's icon (favicon.ico, made by
 * the export from assets/favicon.png).
 */
export async function webRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const root = ctx.config.webDir;
  const built = existsSync(path.join(root, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: false,
      index: false,
      cacheControl: false,
      setHeaders: cacheHeaders(path.resolve(root)),
    });
  }

  const hashes = pageHashes(path.join(root, 'index.html'));

  async function sendApp(request: FastifyRequest, reply: FastifyReply) {
    if (built) {
      sendAppPolicy(request, reply, ctx, await hashes());
      return reply.header('Cache-Control', REVALIDATE).sendFile('index.html', root);
    }
    return sendPage(
      reply,
      503,
      'Velk',
      '<p>The web app has not been built yet. Start the server with <code>npm start</code>.</p>',
    );
  }

  app.get('/', async (request, reply) => sendApp(request, reply));
  app.get('/register', async (request, reply) => sendApp(request, reply));

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const pathname = request.url.split('?')[0];
    if (
      request.method === 'GET' &&
      !SERVER_PATHS.test(pathname) &&
      (request.headers.accept ?? '').includes('text/html')
    ) {
      return sendApp(request, reply);
    }
    return fail(reply, 404, 'Not found.');
  });
}
