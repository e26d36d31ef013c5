// The contract published as an OpenAPI document, generated from the routes' own schemas.
import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import { jsonSchemaTransform } from 'fastify-type-provider-zod';
import { isZod } from './contract.ts';

export const OPENAPI_PATH = '/api/openapi.json';

type Transform = Parameters<typeof jsonSchemaTransform>[0];

/** API routes only; a route's zod parts are converted, JSON schema parts are kept as they are. */
function transform(doc: Transform) {
  const { schema, url } = doc;
  // Hidden routes stay out of the document, and so does the route that serves it.
  if (!url.startsWith('/api/') || url === OPENAPI_PATH) return { schema: { hide: true }, url };
  if (!schema) return { schema, url };
  const zodSchemas: Record<string, unknown> = {};
  const kept: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(schema)) {
    // `response` maps status codes to schemas, so it is not itself a zod type and has to be picked
    // by its key.
    const converted = key === 'response' || isZod(value);
    (converted ? zodSchemas : kept)[key] = value;
  }
  const out = jsonSchemaTransform({ ...doc, schema: zodSchemas as Transform['schema'] });
  return { schema: { ...out.schema, ...kept }, url: out.url };
}

/**
 * The swagger plugin collects routes as they are declared, so this has to run before the routes
 * that should appear.
 */
export async function installOpenApi(app: FastifyInstance) {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Lumbaro', version: '1.0.0', description: 'El servicio de Lumbaro: cada operación de la app.' },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
      security: [{ bearer: [] }],
    },
    transform,
  });
  app.get(OPENAPI_PATH, { config: { public: true } }, async (_req, reply) => {
    // A cache may keep the document but must revalidate it; setting the header here also keeps the
    // `/api/` default of `no-store` from applying.
    reply.header('Cache-Control', 'no-cache');
    return app.swagger();
  });
}
