/*
 * Plugs the route plugins into one Fastify instance, awaiting them one after another in the order
 * written. A plugin that is a plain async function gets a scope of its own, so its hooks and
 * parsers do not reach its siblings. Plugins read decorations such as `app.db` while they
 * register, so those must be on the app before this runs.
 */
import type { FastifyInstance } from 'fastify';
import versionRoutes from './version.ts';
import authRoutes from './auth.ts';
import resetPageRoutes from './resetPage.ts';
import meRoutes from './me.ts';
import uploadRoutes from './uploads.ts';
import offerRoutes from './offers.ts';
import wantRoutes from './wants.ts';
import feedRoutes from './feed.ts';
import matchRoutes from './matches.ts';
import tradeRoutes from './trades.ts';
import userRoutes from './users.ts';
import blockRoutes from './blocks.ts';
import coincidenceRoutes from './coincidencias.ts';
import pushRoutes from './push.ts';
import offerPageRoutes from './offerPage.ts';
import operationsRoutes from './operations.ts';
import eventRoutes from './events.ts';
import webRoutes from './web.ts';

/** Every route file of the service; add new ones here (the web app last: it owns the fallback). */
export async function registerRoutes(app: FastifyInstance) {
  await app.register(versionRoutes);
  await app.register(authRoutes);
  // Adds a parser for form bodies that holds inside this plugin's scope.
  await app.register(resetPageRoutes);
  await app.register(meRoutes);
  await app.register(uploadRoutes);
  await app.register(offerRoutes);
  await app.register(wantRoutes);
  await app.register(feedRoutes);
  await app.register(matchRoutes);
  await app.register(tradeRoutes);
  await app.register(userRoutes);
  await app.register(blockRoutes);
  await app.register(coincidenceRoutes);
  await app.register(pushRoutes);
  await app.register(offerPageRoutes);
  // Its `onSend` hook forbids caching, for the same scope alone.
  await app.register(operationsRoutes);
  await app.register(eventRoutes);
  await app.register(webRoutes);
}
