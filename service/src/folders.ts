import fs from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';
import { paths, type Settings } from './settings.ts';

/** Folders the service keeps its data in: the data folder and those it writes into. */
export function ownedFolders(settings: Settings): string[] {
  const p = paths(settings);
  return [settings.dataDir, p.uploads, p.outbox, p.releases];
}

/**
 * Makes each existing folder of the service readable by its user alone. The ones it creates are 0700
 * already, but a folder an operator made (`mkdir`, a restored copy) has their umask's mode, usually 0755,
 * and would let every user of the machine read the photos and the mails with codes and links.
 */
export function tightenFolders(folders: string[], log: FastifyBaseLogger): void {
  for (const folder of folders) {
    let mode: number;
    try {
      mode = fs.statSync(folder).mode & 0o777;
    } catch {
      continue; // made later, with 0700
    }
    if ((mode & 0o077) === 0) continue;
    const was = mode.toString(8).padStart(4, '0');
    try {
      fs.chmodSync(folder, 0o700);
      log.info({ folder, was, now: '0700' }, 'folders: tightened a folder others could read');
    } catch (err) {
      log.warn({ folder, was, msg: (err as Error).message }, 'folders: could not tighten a folder others can read');
    }
  }
}
