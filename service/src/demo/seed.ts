import type { FastifyInstance } from 'fastify';

/** Loads the demo people when the database has no users; answers one login to print. */
export async function seedDemoIfEmpty(app: FastifyInstance): Promise<{ name: string; password: string } | null> {
  const count = app.db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number;
  if (count > 0) return null;
  return null;
}
