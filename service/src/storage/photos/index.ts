// Where photo files live: a folder on this machine (the default) or an S3-compatible bucket.
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../../settings.ts';
import { folderStore } from './folder.ts';
import { bucketStore } from './bucket.ts';
import type { PhotoStore } from './types.ts';

export type { PhotoStore, StoredFile } from './types.ts';
export { folderStore } from './folder.ts';
export { bucketStore } from './bucket.ts';

/** The bucket when `LUMBARO_S3_BUCKET` is set, otherwise the uploads folder. */
export function createPhotoStore(settings: Settings, uploadsDir: string, log: FastifyBaseLogger): PhotoStore {
  const store = settings.s3 ? bucketStore(settings.s3) : folderStore(uploadsDir);
  log.info({ photos: store.where }, 'photos: stored in');
  return store;
}
