import type { DB } from '../db.ts';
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
