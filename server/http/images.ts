import { randomBytes } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '../auth/session';
import type { AppContext } from '../context';
import { folderStore, type UploadStore } from '../uploads/store';
import { fail } from './fail';

export const IMAGE_LIMIT = 5 * 1024 * 1024;

/** The picture kind found in the first bytes, whatever the upload claims to be. */
export function imageKind(data: Buffer): { mime: string; ext: string } | null {
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { mime: 'image/png', ext: 'png' };
  }
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff)
    return { mime: 'image/jpeg', ext: 'jpg' };
  const head = data.subarray(0, 6).toString('latin1');
  if (head === 'GIF87a' || head === 'GIF89a') return { mime: 'image/gif', ext: 'gif' };
  if (
    data.length >= 12 &&
    data.subarray(0, 4).toString('latin1') === 'RIFF' &&
    data.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return { mime: 'image/webp', ext: 'webp' };
  }
  return null;
}

/** Where this server keeps uploads: the folder every process shares (UPLOAD_DIR). */
export function uploadStore(ctx: AppContext): UploadStore {
  return folderStore(ctx.config.uploadDir, () => ctx.config.publicUrl);
}

export async function imageRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const auth = requireUser(ctx);
  const store = uploadStore(ctx);

  await app.register(multipart, { limits: { fileSize: IMAGE_LIMIT, files: 1, fields: 5, parts: 6, fieldSize: 1000 } });
  await store.serve(app);

  // One part named "file": a PNG, JPEG, GIF or WebP picture of at most 5 MB, told by its content.
  app.post('/api/images', { preHandler: auth }, async (request, reply) => {
    if (!request.isMultipart()) return fail(reply, 400, 'Send the picture as multipart form data.');
    let data: Buffer | null = null;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          const bytes = await part.toBuffer();
          if (part.fieldname === 'file' && data === null) data = bytes;
        }
      }
    } catch (err) {
      // Limits (413) keep their status; a form that cannot be read (no boundary, cut off) is bad input.
      const status = (err as { statusCode?: number }).statusCode;
      if (status !== undefined && status >= 400 && status < 500) throw err;
      return fail(reply, 400, 'The upload form could not be read.');
    }
    if (!data || data.length === 0) return fail(reply, 400, 'Send the picture in the form field "file".');
    const kind = imageKind(data);
    if (!kind) return fail(reply, 400, 'The picture must be a PNG, JPEG, GIF or WebP image.');
    const fileName = `${randomBytes(16).toString('hex')}.${kind.ext}`;
    await store.put(fileName, data, kind.mime);
    await ctx.db
      .insertInto('images')
      .values({
        user_id: currentUser(request).id,
        file_name: fileName,
        mime: kind.mime,
        size: data.length,
        created_at: new Date().toISOString(),
      })
      .execute();
    return { success: true, image_url: store.url(fileName) };
  });
}
