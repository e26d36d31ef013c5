import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from '../settings.ts';
import { paths } from '../settings.ts';

/** Where the current package is downloaded, whatever its file is called in `releases/`. */
export const APK_PATH = '/descargas/lumbaro.apk';
export const APK_TYPE = 'application/vnd.android.package-archive';

export type Package = { file: string; size: number; sha256: string };

// Hashing a package of tens of MB on every version check would be wasteful: keyed by what changes it.
const hashes = new Map<string, { key: string; sha256: string }>();

async function sha256Of(file: string, key: string): Promise<string> {
  const known = hashes.get(file);
  if (known?.key === key) return known.sha256;
  const hash = crypto.createHash('sha256');
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  const sha256 = hash.digest('hex');
  hashes.set(file, { key, sha256 });
  return sha256;
}

/**
 * The newest `.apk` in the releases folder (by modification time, then name), or null. Only regular files
 * whose real path stays inside the folder count: a link pointing elsewhere is never served.
 */
export async function currentPackage(settings: Settings): Promise<Package | null> {
  const dir = paths(settings).releases;
  let root: string;
  let names: string[];
  try {
    root = fs.realpathSync(dir);
    names = fs.readdirSync(root);
  } catch {
    return null;
  }
  let best: { file: string; stat: fs.Stats } | null = null;
  for (const name of names) {
    if (!name.toLowerCase().endsWith('.apk')) continue;
    try {
      const file = fs.realpathSync(path.join(root, name));
      if (path.dirname(file) !== root) continue;
      const stat = fs.statSync(file);
      if (!stat.isFile()) continue;
      if (!best || stat.mtimeMs > best.stat.mtimeMs || (stat.mtimeMs === best.stat.mtimeMs && file > best.file)) {
        best = { file, stat };
      }
    } catch {
      // vanished or unreadable while we looked: not a package
    }
  }
  if (!best) return null;
  try {
    const sha256 = await sha256Of(best.file, `${best.stat.size}:${best.stat.mtimeMs}:${best.stat.ino}`);
    return { file: best.file, size: best.stat.size, sha256 };
  } catch {
    return null;
  }
}

/** What the version answer says about the package: a named address wins; else ours, when there is one. */
export async function packageInfo(settings: Settings): Promise<{ apkUrl?: string; apkSize?: number; apkSha256?: string }> {
  if (settings.version.apkUrl) return { apkUrl: settings.version.apkUrl };
  const pkg = await currentPackage(settings);
  if (!pkg) return {};
  return { apkUrl: `${settings.publicUrl}${APK_PATH}`, apkSize: pkg.size, apkSha256: pkg.sha256 };
}
