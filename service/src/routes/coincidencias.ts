import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { wire } from '../contract.ts';
import { userOf } from '../context.ts';

export default async function coincidenceRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  app.get('/api/coincidencias', { schema: { response: { 200: wire.answers.Coincidences } } }, async (req) => {
    return { items: await app.feeds.coincidences(userOf(req)) };
  });
}
