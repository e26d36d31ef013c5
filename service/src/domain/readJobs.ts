import type { DB } from '../db.ts';
import { wire } from '../../../contract/index.ts';
import { checkedJson } from '../checkedAnswer.ts';
import { getUser, type UserRow } from '../storage/users.ts';
import { buildFeed, type FeedFilters } from './feed.ts';
import { coincidencesOf } from './coincidences.ts';

/** The reads heavy enough to be done off the request thread (see FeedPool). */
export type ReadJob = { kind: 'feed'; filters: FeedFilters } | { kind: 'coincidences' };

export type FeedItems = ReturnType<typeof buildFeed>;
export type Coincidences = ReturnType<typeof coincidencesOf>;

export function runReadJob(db: DB, viewer: UserRow, job: ReadJob): FeedItems | Coincidences {
  return job.kind === 'feed' ? buildFeed(db, viewer, job.filters) : coincidencesOf(db, viewer);
}

/** The job for this person as stored now; nothing for someone no longer there. */
export function readJobOf(db: DB, viewerId: string, job: ReadJob): FeedItems | Coincidences {
  const viewer = getUser(db, viewerId);
  return viewer ? runReadJob(db, viewer, job) : [];
}

const ANSWERS = {
  feed: [wire.answers.Feed, 'GET /api/feed (200)'],
  coincidences: [wire.answers.Coincidences, 'GET /api/coincidencias (200)'],
} as const;

/**
 * The whole answer to the job, checked and written as JSON where it was built: checking and writing fifty
 * cards is a large share of a feed's cost to the request thread, which every request shares.
 */
export function readJobAnswer(db: DB, viewerId: string, job: ReadJob): string {
  const [schema, route] = ANSWERS[job.kind];
  return checkedJson(schema, { items: readJobOf(db, viewerId, job) }, route);
}
