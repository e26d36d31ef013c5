import type { FastifyError, FastifyInstance } from 'fastify';
import { SESSION_CLOSED } from '../../contract/texts.ts';
import { drainBody } from './bodyDrain.ts';
import { recordDeclaredFields, validationMessage } from './validation.ts';
import { unavailability } from './storage/store.ts';

/** A failure meant for the user: its message is Spanish and is sent as `{ error }`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Extra answer headers, e.g. Retry-After. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const badRequest = (msg: string) => new HttpError(400, msg);
export const unauthorized = (msg = SESSION_CLOSED) => new HttpError(401, msg);
export const forbidden = (msg: string) => new HttpError(403, msg);
export const notFound = (msg = 'No encontramos eso.') => new HttpError(404, msg);
export const conflict = (msg: string) => new HttpError(409, msg);
/** Every 429 says when to try again (in whole seconds, at least one), so a client never has to guess. */
export const tooMany = (msg: string, retryAfterMs: number) =>
  new HttpError(429, msg, { 'Retry-After': String(Math.max(1, Math.ceil(retryAfterMs / 1000))) });

/** The database could not serve this request now (a statement timed out, a lock, the server is down): try again soon. */
const UNAVAILABLE = {
  busy: 'El servidor está ocupado. Probá de nuevo en un momento.',
  unreachable: 'No podemos llegar a los datos en este momento. Probá de nuevo en un rato.',
} as const;

const FASTIFY_CODES: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'El cuerpo del pedido no es JSON válido.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'El cuerpo del pedido está vacío.'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'El pedido es demasiado grande.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Tipo de contenido no admitido.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'El largo del pedido no coincide con su contenido.'],
  FST_REQ_FILE_TOO_LARGE: [413, 'La foto es demasiado grande (máximo 10 MB).'],
  FST_PARTS_LIMIT: [413, 'El pedido tiene demasiadas partes.'],
  FST_FILES_LIMIT: [413, 'Mandá una sola foto por vez.'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'El pedido no es un formulario multipart.'],
};

export function installErrorHandler(app: FastifyInstance) {
  recordDeclaredFields(app);
  app.setErrorHandler(async (err: FastifyError, req, reply) => {
    // A refused body is read to its end first, so that the answer is not lost to a reset connection.
    if (!(await drainBody(req.raw))) reply.header('connection', 'close');
    if (err instanceof HttpError) return reply.status(err.status).headers(err.headers).send({ error: err.message });
    if (err.validation) {
      return reply.status(400).send({ error: validationMessage(err.validation, err.validationContext) });
    }
    const known = err.code ? FASTIFY_CODES[err.code] : undefined;
    if (known) return reply.status(known[0]).send({ error: known[1] });
    const down = unavailability(err);
    if (down) {
      req.log.warn({ msg: err.message, code: err.code }, `database ${down}`);
      return reply.status(503).header('Retry-After', down === 'busy' ? '2' : '5').send({ error: UNAVAILABLE[down] });
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      req.log.info({ code: err.code, msg: err.message }, 'rejected request');
      return reply.status(status).send({ error: 'Pedido inválido.' });
    }
    req.log.error({ err }, 'request failed');
    return reply.status(500).send({ error: 'Algo falló en el servidor. Probá de nuevo en un rato.' });
  });
}
