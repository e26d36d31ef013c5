import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { PhotoStore } from './types.ts';

const missing = (err: unknown) => (err as { code?: string }).code === 'ENOENT';

/** Photos as files in one folder, readable by the service's user alone (0700 folder, 0600 files). */
export function folderStore(dir: string): PhotoStore {
  const at = (file: string) => path.join(dir, path.basename(file));
  return {
    where: dir,
    async write(file, bytes) {
      await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 });
      // Written under a name of its own and renamed into place: a reader never sees half a file.
      const temp = path.join(dir, `.${path.basename(file)}.${randomBytes(6).toString('hex')}.tmp`);
      try {
        await fs.promises.writeFile(temp, bytes, { flag: 'wx', mode: 0o600 });
        await fs.promises.rename(temp, at(file));
      } finally {
        await fs.promises.rm(temp, { force: true });
      }
    },
    async read(file) {
      return fs.promises.readFile(at(file)).catch((err) => {
        if (missing(err)) return null;
        throw err;
      });
    },
    async open(file) {
      // Opened before it is measured: a removal meanwhile cannot cut the answer short.
      const handle = await fs.promises.open(at(file), 'r').catch((err) => {
        if (missing(err)) return null;
        throw err;
      });
      if (!handle) return null;
      const stat = await handle.stat();
      if (!stat.isFile()) {
        await handle.close();
        return null;
      }
      return { size: stat.size, body: handle.createReadStream() };
    },
    async exists(file) {
      return fs.existsSync(at(file));
    },
    async remove(files) {
      for (const f of files) await fs.promises.rm(at(f), { force: true });
    },
    async list() {
      if (!fs.existsSync(dir)) return [];
      return fs.promises.readdir(dir);
    },
  };
}
