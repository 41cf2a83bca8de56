import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { fail } from './fail';
import { sendPage } from './pages';

/** Addresses that are never the web app's own pages. */
const SERVER_PATHS = /^\/(api|uploads|l|socket\.io|verify|reset)(\/|$|\?)/;

/**
 * The built web client (config.webDir) as the site, with index.html for the app's own paths (the app routes
 * itself), including /register, where invitation links land.
 */
export async function webRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const root = ctx.config.webDir;
  const built = existsSync(path.join(root, 'index.html'));
  if (built) await app.register(fastifyStatic, { root, prefix: '/', wildcard: false, index: false });

  function sendApp(reply: FastifyReply) {
    if (built) return reply.header('Cache-Control', 'no-cache').sendFile('index.html', root);
    return sendPage(reply, 503, 'Velk', '<p>The web app has not been built yet. Start the server with <code>npm start</code>.</p>');
  }

  app.get('/', async (_request, reply) => sendApp(reply));
  app.get('/register', async (_request, reply) => sendApp(reply));

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const pathname = request.url.split('?')[0];
    if (request.method === 'GET' && !SERVER_PATHS.test(pathname) && (request.headers.accept ?? '').includes('text/html')) {
      return sendApp(reply);
    }
    return fail(reply, 404, 'Not found.');
  });
}
