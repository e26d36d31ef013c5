import type { DB } from '../db.ts';
import { wire } from '../../../contract/wire.ts';
import { checkedJson } from '../checkedAnswer.ts';
import { getUser } from '../storage/users.ts';
import { buildFeed, type FeedFilters } from './feed.ts';
import { coincidencesOf } from './coincidences.ts';

/** The reads heavy enough to be done off the request thread (see FeedPool). */
export type ReadJob = { kind: 'feed'; filters: FeedFilters } | { kind: 'coincidences' };

const ANSWERS = {
  feed: [wire.answers.Feed, 'GET /api/feed (200)'],
  coincidences: [wire.answers.Coincidences, 'GET /api/coincidencias (200)'],
} as const;

/**
 * The whole answer to the job for this person as stored now (nothing for someone no longer there), checked
 * and written as JSON where it was built: checking and writing fifty cards is a large share of a feed's cost
 * to the request thread, which every request shares.
 */
export async function readJobAnswer(db: DB, viewerId: string, job: ReadJob): Promise<string> {
  const viewer = await getUser(db, viewerId);
  const items = !viewer ? [] : job.kind === 'feed' ? await buildFeed(db, viewer, job.filters) : await coincidencesOf(db, viewer);
  const [schema, route] = ANSWERS[job.kind];
  return checkedJson(schema, { items }, route);
}
