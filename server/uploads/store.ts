import { randomBytes } from 'node:crypto';
import { mkdir, open, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/**
 * Where uploaded pictures are kept. Every server process must see what any of them stored: a folder they share
 * (`UPLOAD_DIR`), or an object store behind the same three calls.
 */
export interface UploadStore {
  /** Keeps `data` under `name` (a fresh, unguessable file name); resolves once it can be fetched from every process. */
  put(name: string, data: Buffer, mime: string): Promise<void>;
  /** The address members fetch an upload from. */
  url(name: string): string;
  /** Adds the routes that serve the uploads, if this store serves them through the server. */
  serve(app: FastifyInstance): Promise<void>;
  /** The stored bytes of an upload as a stream, or null when there is none under that name. */
  read(name: string): Promise<Readable | null>;
  /** Removes an upload; one that is not there is no failure. */
  remove(name: string): Promise<void>;
}

/** Upload names the server makes: 32 hex digits and the kind's extension. */
const UPLOAD_NAME = /^[0-9a-f]{32}\.[a-z]{3,4}$/;

/**
 * Uploads as files in one folder, served under `/uploads/`. A file is written under a hidden temporary name and then
 * renamed, so that no process ever serves half of one.
 */
export function folderStore(dir: string, publicUrl: () => string): UploadStore {
  return {
    async put(name, data) {
      if (!UPLOAD_NAME.test(name)) throw new Error('not an upload name');
      await mkdir(dir, { recursive: true });
      const partial = path.join(dir, `.${name}.${randomBytes(6).toString('hex')}.part`);
      try {
        await writeFile(partial, data, { flag: 'wx' });
        await rename(partial, path.join(dir, name));
      } catch (err) {
        await rm(partial, { force: true });
        throw err;
      }
    },
    url: (name) => `${publicUrl()}/uploads/${name}`,
    async read(name) {
      if (!UPLOAD_NAME.test(name)) return null;
      try {
        // Opened here, so that a missing file is a null now rather than a failure midway through a stream.
        return (await open(path.join(dir, name))).createReadStream();
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw err;
      }
    },
    async remove(name) {
      if (!UPLOAD_NAME.test(name)) return;
      await rm(path.join(dir, name), { force: true });
    },
    async serve(app) {
      await mkdir(dir, { recursive: true });
      await app.register(fastifyStatic, {
        root: dir,
        prefix: '/uploads/',
        decorateReply: false,
        index: false,
        dotfiles: 'deny',
        // Only pictures are stored, told by their content, and sent as what they are, never sniffed. A page of
        // another origin (a build pointed at this server) may show them.
        setHeaders: (reply) => {
          reply.header('X-Content-Type-Options', 'nosniff');
          reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
          reply.header('Cache-Control', 'public, max-age=31536000, immutable');
        },
      });
    },
  };
}
