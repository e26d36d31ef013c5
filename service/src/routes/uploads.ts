import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { wire } from '../contract.ts';
import { userOf } from '../context.ts';
import { badRequest, HttpError, notFound } from '../errors.ts';
import { MAX_DRAIN_BYTES } from '../bodyDrain.ts';
import { MAX_UPLOAD_BYTES, normalisePhoto, PHOTO_NAME, photoPath } from '../domain/photos.ts';
import { checkUploadAllowed, savePhoto, startUploadSweeper } from '../domain/uploads.ts';
import type { StoredFile } from '../storage/photos/index.ts';
import { encodeVariants, variantFile, variantFor } from '../domain/variants.ts';

const UPLOAD_BODY_LIMIT = 15 * 1024 * 1024;
/** A photo's name never changes what it holds. */
const FOREVER = 'public, max-age=31536000, immutable';
const WIDTH = /^[1-9]\d{0,4}$/;

// Photos pass through here rather than by a redirect to the bucket: the address stays the one stored
// and cached, the headers stay ours, and the bucket can stay private.
function sendPhoto(reply: FastifyReply, file: StoredFile, type: string, caching: string) {
  return reply
    .type(type)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', caching)
    .header('Content-Length', file.size)
    .send(file.body);
}
const TOO_BIG = 'La foto es demasiado grande (máximo 10 MB).';

function fromBase64(text: string): Buffer {
  const data = text.replace(/^data:[\w/+.-]+;base64,/, '').replace(/\s+/g, '');
  if (!data || !/^[A-Za-z0-9+/_-]+={0,2}$/.test(data)) throw badRequest('La foto no está en Base64 válido.');
  return Buffer.from(data, 'base64');
}

/** The "photo" part of a multipart form; a form the parser cannot read is the client's fault (400). */
async function fromMultipart(req: FastifyRequest): Promise<Buffer> {
  if (Number(req.headers['content-length']) > UPLOAD_BODY_LIMIT) throw new HttpError(413, TOO_BIG);
  // The file part is cut at 10 MB but the rest is still read: past this much, stop reading at all.
  let seen = 0;
  req.raw.on('data', (chunk: Buffer) => {
    seen += chunk.length;
    if (seen > UPLOAD_BODY_LIMIT + MAX_DRAIN_BYTES) req.raw.destroy();
  });
  try {
    const part = await req.file();
    if (!part || part.fieldname !== 'photo') throw badRequest('Mandá una foto (el pedido no trae ninguna).');
    const raw = await part.toBuffer();
    if (part.file.truncated) throw new HttpError(413, TOO_BIG);
    return raw;
  } catch (err) {
    // Our own refusals and the plugin's limits (codes) keep their answers; the parser's own errors have none.
    if (err instanceof HttpError || (err as FastifyError).code) throw err;
    throw badRequest('El formulario de la foto llegó incompleto o mal armado. Probá de nuevo.');
  }
}

export default async function uploadRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const store = app.photos;
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 4, parts: 5 } });
  const stopSweeper = startUploadSweeper(app.db, store, app.settings.uploads, app.now, app.log);
  app.addHook('onClose', async () => stopSweeper());

  app.post(
    '/api/upload',
    // Multipart or JSON: the body is checked by hand below, since a schema cannot cover the file stream.
    { bodyLimit: UPLOAD_BODY_LIMIT, schema: { response: { 200: wire.answers.Upload } } },
    async (req) => {
      const user = userOf(req);
      checkUploadAllowed(app.db, user, app.settings.uploads, app.now());
      let raw: Buffer;
      if (req.isMultipart()) {
        raw = await fromMultipart(req);
      } else {
        const body = req.body as { base64?: unknown } | undefined;
        if (typeof body?.base64 !== 'string') throw badRequest('Mandá una foto, como archivo o como imagen en Base64.');
        raw = fromBase64(body.base64);
      }
      const jpeg = await normalisePhoto(raw);
      // Analysed while it is stored; past its time budget the recogniser answers null and the upload goes on.
      const analysing = app.recognizer.analyse(jpeg);
      // Without its variants a photo still works: they are made on first request.
      const variants = await encodeVariants(jpeg).catch((err: Error) => {
        req.log.error({ msg: err.message }, 'uploads: variants not made');
        return [];
      });
      const name = await savePhoto(app.db, store, user, jpeg, app.now(), variants, req.log);
      const analysis = await analysing;
      return analysis ? { url: photoPath(name), analysis } : { url: photoPath(name) };
    },
  );

  // "?w=<px>" asks for the nearest WebP variant at least that wide; without it, the stored JPEG (what
  // link previews and older apps take). Every browser and Android version the app runs on reads WebP,
  // so the answer does not depend on Accept.
  app.get<{ Params: { name: string }; Querystring: { w?: string } }>(
    '/uploads/:name',
    {
      config: { public: true },
      schema: {
        params: { type: 'object', properties: { name: { type: 'string' } } },
        querystring: { type: 'object', properties: { w: { type: 'string' } } },
      },
    },
    async (req, reply) => {
      const { name } = req.params;
      if (!PHOTO_NAME.test(name)) throw notFound('No existe esa foto.');
      const asked = req.query.w;
      if (asked !== undefined && !WIDTH.test(asked)) {
        throw badRequest('El ancho de la foto tiene que ser un número entero de píxeles.');
      }
      const unavailable = (err: Error): never => {
        req.log.error({ msg: err.message }, 'uploads: the photo store failed');
        throw new HttpError(503, 'No pudimos traer la foto. Probá de nuevo en un rato.');
      };
      // A removed photo's copies are never answered, even when their own removal came late.
      let jpegServes = asked === undefined;
      if (asked !== undefined && (await store.exists(name).catch(unavailable))) {
        const variant = await variantFile(store, name, variantFor(Number(asked)));
        if (variant === 'jpeg') jpegServes = true;
        else if (variant) return sendPhoto(reply, variant, 'image/webp', FOREVER);
      }
      const original = await store.open(name).catch(unavailable);
      if (!original) throw notFound('No existe esa foto.');
      // The original in place of a copy not made yet is kept a short while only, so the copy is asked for again later.
      return sendPhoto(reply, original, 'image/jpeg', jpegServes ? FOREVER : 'public, max-age=3600');
    },
  );
}
