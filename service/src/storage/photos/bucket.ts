import type { Readable } from 'node:stream';
import {
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { PhotoStore } from './types.ts';

export type BucketSettings = {
  bucket: string;
  /** Key prefix of every photo, "uploads/" by default, so the bucket mirrors the data folder. */
  prefix: string;
  /** Another S3-compatible service than the default one for the region. */
  endpoint: string | null;
  region: string;
  /** Without them the SDK's own chain is used (AWS_* variables, the machine's role). */
  accessKeyId: string | null;
  secretAccessKey: string | null;
  /** "host/bucket/key" addresses, for local servers without a name per bucket. */
  pathStyle: boolean;
};

const TYPES: Record<string, string> = { jpg: 'image/jpeg', webp: 'image/webp' };
const typeOf = (file: string) => TYPES[file.slice(file.lastIndexOf('.') + 1)] ?? 'application/octet-stream';

const missing = (err: unknown) => {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e.name === 'NoSuchKey' || e.name === 'NotFound' || e.$metadata?.httpStatusCode === 404;
};

/** Photos as objects of an S3-compatible bucket; the secret goes to the client alone, never to a log line. */
export function bucketStore(s: BucketSettings): PhotoStore {
  const client = new S3Client({
    region: s.region,
    ...(s.endpoint ? { endpoint: s.endpoint } : {}),
    forcePathStyle: s.pathStyle,
    ...(s.accessKeyId && s.secretAccessKey
      ? { credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey } }
      : {}),
    // Checksums only where the API demands them: many S3-compatible servers refuse the newer ones.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    // A bucket that stops answering costs a request a few seconds, not the client's whole patience.
    requestHandler: { connectionTimeout: 3_000, requestTimeout: 15_000 },
  });
  const key = (file: string) => s.prefix + file;
  return {
    where: `bucket ${s.bucket}${s.prefix ? `/${s.prefix}` : ''}${s.endpoint ? ` at ${s.endpoint}` : ''}`,
    async write(file, bytes) {
      // An object appears whole once the upload completes; nobody reads a part of it.
      await client.send(
        new PutObjectCommand({ Bucket: s.bucket, Key: key(file), Body: bytes, ContentType: typeOf(file), ContentLength: bytes.length }),
      );
    },
    async read(file) {
      try {
        const got = await client.send(new GetObjectCommand({ Bucket: s.bucket, Key: key(file) }));
        return got.Body ? Buffer.from(await got.Body.transformToByteArray()) : Buffer.alloc(0);
      } catch (err) {
        if (missing(err)) return null;
        throw err;
      }
    },
    async open(file) {
      try {
        const got = await client.send(new GetObjectCommand({ Bucket: s.bucket, Key: key(file) }));
        return { size: got.ContentLength ?? 0, body: got.Body as Readable };
      } catch (err) {
        if (missing(err)) return null;
        throw err;
      }
    },
    async exists(file) {
      try {
        await client.send(new HeadObjectCommand({ Bucket: s.bucket, Key: key(file) }));
        return true;
      } catch (err) {
        if (missing(err)) return false;
        throw err;
      }
    },
    async remove(files) {
      // One request per thousand keys, the most S3 takes; the order given holds between batches.
      for (let i = 0; i < files.length; i += 1000) {
        const batch = files.slice(i, i + 1000);
        const done = await client.send(
          new DeleteObjectsCommand({ Bucket: s.bucket, Delete: { Objects: batch.map((f) => ({ Key: key(f) })), Quiet: true } }),
        );
        const failed = (done.Errors ?? []).filter((e) => e.Code !== 'NoSuchKey');
        if (failed.length) throw new Error(`the bucket kept ${failed.length} of the photos to remove (${failed[0].Code})`);
      }
    },
    async list() {
      const names: string[] = [];
      let token: string | undefined;
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket: s.bucket, Prefix: s.prefix, ContinuationToken: token }));
        for (const o of page.Contents ?? []) if (o.Key) names.push(o.Key.slice(s.prefix.length));
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
      return names;
    },
  };
}
