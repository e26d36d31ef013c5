import type { DB } from '../db.ts';
import type { UserRow } from '../storage/users.ts';
import { buildFeed, type FeedFilters } from './feed.ts';
import { coincidencesOf } from './coincidences.ts';

/** The reads heavy enough to be done off the request thread (see FeedPool). */
export type ReadJob = { kind: 'feed'; filters: FeedFilters } | { kind: 'coincidences' };

export type FeedItems = ReturnType<typeof buildFeed>;
export type Coincidences = ReturnType<typeof coincidencesOf>;

export function runReadJob(db: DB, viewer: UserRow, job: ReadJob): FeedItems | Coincidences {
  return job.kind === 'feed' ? buildFeed(db, viewer, job.filters) : coincidencesOf(db, viewer);
}
