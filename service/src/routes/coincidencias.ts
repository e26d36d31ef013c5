import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { wire } from '../contract.ts';
import { userOf } from '../context.ts';
import { sendChecked } from '../checkedAnswer.ts';

export default async function coincidenceRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  app.get('/api/coincidencias', { schema: { response: { 200: wire.answers.Coincidences } } }, async (req, reply) => {
    // Checked against the same schema and written by the worker that built it.
    return sendChecked(reply, await app.feeds.coincidences(userOf(req)));
  });
}
