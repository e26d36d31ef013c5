import type { Readable } from 'node:stream';

/** A stored file ready to be streamed out. */
export type StoredFile = { size: number; body: Readable };

/**
 * Photo files by name ("<22 chars>.jpg" and its "<22 chars>.<width>.webp" copies), with no rules of
 * their own: names are checked and chosen by the caller. Every method rejects when the store
 * itself fails (disk, network, bucket); a missing file is never a failure.
 */
export interface PhotoStore {
  /** What operators read in the log: the folder's path, or the bucket and its endpoint. */
  readonly where: string;
  /** Stores the file whole: a reader, here or in another process, never sees part of it. */
  write(file: string, bytes: Buffer): Promise<void>;
  /** The file's bytes, or null when there is none. */
  read(file: string): Promise<Buffer | null>;
  /** The file to stream out, or null when there is none. */
  open(file: string): Promise<StoredFile | null>;
  exists(file: string): Promise<boolean>;
  /** Removes the files in the order given; missing ones are skipped. */
  remove(files: readonly string[]): Promise<void>;
  /** Every file's name, in no order (for operators' checks and tests). */
  list(): Promise<string[]>;
}
