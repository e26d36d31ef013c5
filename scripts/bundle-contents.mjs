// Reads which source files an exported bundle holds, from the source map `expo export --source-maps`
// writes beside it, and refuses modules that must never ship: reanimated's layout animations beyond the
// ones the app names, and the contract's exact and request schemas (the service's side).
//   node scripts/bundle-contents.mjs <export dir>...    (each dir from `expo export --source-maps`)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The layout animations the app's screens name (the match overlay fades in). */
export const APP_LAYOUT_ANIMATIONS = ['Fade'];

/** What no app bundle may hold, each with the reason. */
export const NEVER_SHIPPED = [
  {
    what: "reanimated's layout animations the app does not name",
    test: (source) => {
      const m = /react-native-reanimated\/(?:src|lib\/\w+)\/layoutReanimation\/(defaultAnimations|defaultTransitions)\/(\w+)\./.exec(source);
      return !!m && m[2] !== 'index' && !APP_LAYOUT_ANIMATIONS.includes(m[2]);
    },
  },
  {
    what: "the contract's exact answers and request schemas (the service's)",
    test: (source) => /(^|\/)contract\/(wire|requests)\.ts$/.test(source),
  },
];

const JS_DIRS = { android: '_expo/static/js/android', ios: '_expo/static/js/ios', web: '_expo/static/js/web' };

/** The platforms of an export, each with its bundles (.hbc or .js) and their source maps. */
export function exportedBundles(dir) {
  const found = [];
  for (const [platform, rel] of Object.entries(JS_DIRS)) {
    const folder = path.join(dir, rel);
    if (!fs.existsSync(folder)) continue;
    const files = fs.readdirSync(folder);
    const bundles = files.filter((f) => /\.(hbc|js)$/.test(f)).map((f) => path.join(folder, f));
    const maps = files.filter((f) => f.endsWith('.map')).map((f) => path.join(folder, f));
    found.push({ platform, bundles, maps });
  }
  return found;
}

/** Every source file named by the maps, as paths relative to the repository when inside it. */
export function bundleSources(maps, root = process.cwd()) {
  const sources = new Set();
  for (const file of maps) {
    const map = JSON.parse(fs.readFileSync(file, 'utf8'));
    const sections = map.sections ? map.sections.map((s) => s.map) : [map];
    for (const m of sections) {
      for (const s of m.sources ?? []) {
        const abs = path.isAbsolute(s) ? s : path.resolve(path.dirname(file), m.sourceRoot ?? '', s);
        const rel = path.relative(root, abs);
        sources.add((rel.startsWith('..') ? abs : rel).split(path.sep).join('/'));
      }
    }
  }
  return [...sources];
}

/** The rules a bundle breaks, each with the offending files. */
export function contentFaults(sources) {
  return NEVER_SHIPPED.map((rule) => ({ what: rule.what, files: sources.filter(rule.test) })).filter((f) => f.files.length > 0);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dirs = process.argv.slice(2);
  if (dirs.length === 0) {
    console.error('usage: node scripts/bundle-contents.mjs <dir of `expo export --source-maps`>...');
    process.exit(2);
  }
  let failed = false;
  for (const dir of dirs) {
    const bundles = exportedBundles(path.resolve(dir));
    if (bundles.length === 0) {
      console.log(`FAIL ${dir}: no exported bundle`);
      failed = true;
    }
    for (const { platform, maps } of bundles) {
      if (maps.length === 0) {
        console.log(`FAIL ${platform}: no source map (export with --source-maps)`);
        failed = true;
        continue;
      }
      const sources = bundleSources(maps);
      const faults = contentFaults(sources);
      for (const f of faults) console.log(`FAIL ${platform}: ${f.what}: ${f.files.slice(0, 5).join(', ')}${f.files.length > 5 ? ` and ${f.files.length - 5} more` : ''}`);
      if (faults.length === 0) console.log(`ok   ${platform}: ${sources.length} source files, none of what must not ship`);
      failed ||= faults.length > 0;
    }
  }
  process.exit(failed ? 1 : 0);
}
