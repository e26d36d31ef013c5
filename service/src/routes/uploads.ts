import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { paths } from '../settings.ts';
import { userOf } from '../context.ts';
import { badRequest, HttpError, notFound } from '../errors.ts';
import { MAX_UPLOAD_BYTES, normalisePhoto, PHOTO_NAME, photoPath, storePhoto } from '../domain/photos.ts';
import { insertUpload } from '../storage/uploads.ts';

const UPLOAD_BODY_LIMIT = 15 * 1024 * 1024;

function fromBase64(text: string): Buffer {
  const data = text.replace(/^data:[\w/+.-]+;base64,/, '').replace(/\s+/g, '');
  if (!data || !/^[A-Za-z0-9+/_-]+={0,2}$/.test(data)) throw badRequest('La foto no está en Base64 válido.');
  return Buffer.from(data, 'base64');
}

export default async function uploadRoutes(app: FastifyInstance) {
  const dir = paths(app.settings).uploads;
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 4, parts: 5 } });

  app.post(
    '/api/upload',
    // Multipart or JSON: the body is checked by hand below, since a schema cannot cover the file stream.
    { bodyLimit: UPLOAD_BODY_LIMIT },
    async (req) => {
      const user = userOf(req);
      let raw: Buffer;
      if (req.isMultipart()) {
        const part = await req.file();
        if (!part || part.fieldname !== 'photo') throw badRequest('Mandá la foto en el campo "photo".');
        raw = await part.toBuffer();
        if (part.file.truncated) throw new HttpError(413, 'La foto es demasiado grande (máximo 10 MB).');
      } else {
        const body = req.body as { base64?: unknown } | undefined;
        if (typeof body?.base64 !== 'string') throw badRequest('Mandá la foto como "photo" o "base64".');
        raw = fromBase64(body.base64);
      }
      const jpeg = await normalisePhoto(raw);
      const name = storePhoto(dir, jpeg);
      insertUpload(app.db, name, user, jpeg.length, app.now());
      return { url: photoPath(name) };
    },
  );

  app.get<{ Params: { name: string } }>(
    '/uploads/:name',
    { config: { public: true }, schema: { params: { type: 'object', properties: { name: { type: 'string' } } } } },
    async (req, reply) => {
      const { name } = req.params;
      if (!PHOTO_NAME.test(name)) throw notFound('No existe esa foto.');
      const file = path.join(dir, name);
      const stat = await fs.promises.stat(file).catch(() => null);
      if (!stat?.isFile()) throw notFound('No existe esa foto.');
      return reply
        .type('image/jpeg')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('Content-Length', stat.size)
        .send(fs.createReadStream(file));
    },
  );
}
