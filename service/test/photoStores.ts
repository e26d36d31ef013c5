// The two places photos can live, for tests that run the same cases on each: the data folder, and a
// bucket of a local S3-compatible server (s3rver) on a loopback port.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import { DUMMY_ACCOUNT } from 's3rver/lib/models/account.js';

export type PhotoStorage = {
  name: string;
  /** Settings that select it. */
  env: Record<string, string>;
  close(): Promise<void>;
};

export const S3_KEY_ID = 'lumbaro-prueba';
export const S3_SECRET = 'secreto-del-bucket-de-prueba';
// The pinned client runs on Node 20; its notice about later releases is not this suite's business.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

// The server knows requests by their key id (it does not check V4 signatures): ours is one of them.
DUMMY_ACCOUNT.createKeyPair(S3_KEY_ID, S3_SECRET);

/** A fresh bucket "fotos" on a server of its own. */
export async function localBucket(): Promise<PhotoStorage> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbaro-s3-'));
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: dir, configureBuckets: [{ name: 'fotos', configs: [] }] });
  const { port } = (await server.run()) as { port: number };
  return {
    name: 'bucket',
    env: {
      LUMBARO_S3_BUCKET: 'fotos',
      LUMBARO_S3_ENDPOINT: `http://127.0.0.1:${port}`,
      LUMBARO_S3_REGION: 'us-east-1',
      LUMBARO_S3_ACCESS_KEY_ID: S3_KEY_ID,
      LUMBARO_S3_SECRET_ACCESS_KEY: S3_SECRET,
      LUMBARO_S3_PATH_STYLE: '1',
    },
    async close() {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const folder: PhotoStorage = { name: 'folder', env: {}, close: async () => {} };

/** Each storage in turn: `for (const [name, start] of STORAGES) describe(name, ...)`. */
export const STORAGES: [string, () => Promise<PhotoStorage>][] = [
  ['folder', async () => folder],
  ['bucket', localBucket],
];
