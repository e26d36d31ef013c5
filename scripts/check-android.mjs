// Proves the generated Android project is the one we intend, on machines without an Android SDK:
// runs the prebuild of a copy of the repo under a few sets of build settings, reads the files it
// writes, checks the native dependency pins, the size of the Hermes bundle and the modules it holds.
//   node scripts/check-android.mjs [--export <dir of `expo export --platform android --source-maps`>]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { createRequire } from 'node:module';

import { bundleSources, contentFaults, exportedBundles } from './bundle-contents.mjs';

/**
 * The package is loaded through a require built from this module's URL, since an ES module has
 * none of its own; it supplies the manifest and XML readers used below.
 */
const { AndroidConfig, XML } = createRequire(import.meta.url)('expo/config-plugins');
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** What a release build may hold, with the reason for each beyond the app's own needs. */
const PERMISSIONS = {
  'android.permission.CAMERA': 'photos of offers and in chats',
  'android.permission.ACCESS_COARSE_LOCATION': 'approximate distances',
  'android.permission.ACCESS_FINE_LOCATION': 'the location service asks for both',
  'android.permission.POST_NOTIFICATIONS': 'push',
  'android.permission.INTERNET': 'the service',
  'android.permission.VIBRATE': 'haptics and the notification channel',
  'android.permission.ACCESS_NETWORK_STATE': 'image and update libraries check connectivity (no prompt)',
  'android.permission.READ_EXTERNAL_STORAGE': 'gallery permission on Android 12 and older only',
  'android.permission.WRITE_EXTERNAL_STORAGE': 'asked together with the gallery permission on Android 12 and older only',
};
/**
 * Both must carry maxSdkVersion 32, the API level of Android 12L, so that Android 13 and later do
 * not get them.
 */
const OLD_ANDROID_ONLY = ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'];
/**
 * Absence from the app's manifest is not enough for these: a library could still bring them into
 * the merge, so checkProject asks for an explicit tools:node="remove" entry.
 */
const MUST_BE_REMOVED = ['android.permission.RECORD_AUDIO', 'android.permission.SYSTEM_ALERT_WINDOW'];

/** Pins `expo install --check` reports that we keep on purpose (see the README). */
const KEPT_PINS = { 'expo-notifications': '56.0.25', 'expo-updates': '56.0.27' };

/**
 * Size of the Android Hermes bundle as a release build compiles it (hermesc with `-output-source-map`,
 * as `expo export --source-maps` does: the debug information goes to the map), and how far it may move.
 * Kept fixed on purpose: growth adds up, and a moving reference would let it. A bundle that shrank past
 * the lower bound asks for its new size to be stored, so the room gained is not spent unseen.
 */
const HBC_BYTES = 3_735_368;
/**
 * With the stored size, the two bounds let 3,548,600 to 4,108,904 bytes through.
 */
const HBC_GROWTH = 0.1;
const HBC_SHRINK = 0.05;

/**
 * Enough of a google-services.json to pass the config's checks: the client's package_name has to
 * be the app's own. The bad-settings part below swaps only the client list to provoke the package
 * error.
 */
const GOOGLE_SERVICES = {
  project_info: { project_number: '1', project_id: 'lumbaro-check', storage_bucket: 'lumbaro-check.appspot.com' },
  client: [
    {
      client_info: { mobilesdk_app_id: '1:1:android:1', android_client_info: { package_name: 'app.lumbaro' } },
      api_key: [{ current_key: 'check' }],
    },
  ],
  configuration_version: '1',
};

const failures = [];
/**
 * Records a failure instead of throwing, so one run reports all the broken expectations; the exit
 * code is decided from `failures` at the very end.
 */
function check(ok, what) {
  if (!ok) failures.push(what);
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
}

/**
 * Matched against the last part of a path at any depth, so a folder called `data` or `dist` is
 * left out wherever it sits. SKIP_PATHS below matches only the path from the repository root.
 */
const SKIP = new Set(['node_modules', '.git', 'android', 'ios', 'dist', 'data', '.expo', 'coverage']);
const SKIP_PATHS = new Set(['e2e/artifacts', 'bench/data']);

function copyRepo(into) {
  fs.cpSync(root, into, {
    recursive: true,
    // Answering false for a folder leaves out everything under it, so cpSync does not descend into
    // node_modules or .git.
    filter: (src) => {
      const rel = path.relative(root, src);
      return !SKIP.has(path.basename(src)) && !SKIP_PATHS.has(rel);
    },
  });
  // The copy borrows the installed packages through a link, which spares copying them; prebuild
  // then writes its android folder into the copy and leaves the working tree's own alone.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(into, 'node_modules'), 'dir');
}

/** The environment of one build: only the settings named, none inherited from the caller. */
function buildEnv(settings) {
  // A developer's own LUMBARO_ variables would change the generated project and the outcome of the
  // checks. The two fixed values come last, so no setting can override them.
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('LUMBARO_')));
  return { ...env, ...settings, EXPO_OFFLINE: '1', CI: '1' };
}

/**
 * Throws with both output streams when the command exits non-zero or could not start (status
 * null). Callers for whom a failure is the answer itself, such as the bad-settings part, pass
 * allowFailure and read the status.
 */
function run(cmd, args, opts) {
  const r = spawnSync(cmd, args, { encoding: 'utf8', ...opts });
  if (r.status !== 0 && !opts?.allowFailure) {
    throw new Error(`${cmd} ${args.join(' ')} failed:\n${r.stdout}\n${r.stderr}`);
  }
  return r;
}

function prebuild(project, settings) {
  // The builds share one project folder, so the last one's output goes first: a leftover
  // google-services.json or security config would otherwise be judged as part of the next build.
  fs.rmSync(path.join(project, 'android'), { recursive: true, force: true });
  run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], { cwd: project, env: buildEnv(settings) });
  return path.join(project, 'android');
}

/**
 * The XML parser keeps an element's attributes under `$`; a missing node or attribute gives
 * undefined rather than an error.
 */
const attr = (node, name) => node?.$?.[name];
/**
 * Lets callers loop over child elements whether the parser gave an array, a single one or nothing.
 */
const list = (x) => (Array.isArray(x) ? x : x ? [x] : []);

/** Permissions of the release manifest merge: ours, plus every native library's, minus what ours removes. */
function releasePermissions(manifest) {
  const own = list(manifest.manifest['uses-permission']);
  // Collected before anything is added, because a removal in the app's manifest has to cancel the
  // same permission from the libraries too.
  const removed = new Set(own.filter((p) => attr(p, 'tools:node') === 'remove').map((p) => attr(p, 'android:name')));
  const kept = new Map();
  const add = (p, from) => {
    const name = attr(p, 'android:name');
    if (removed.has(name) || attr(p, 'tools:node') === 'remove') return;
    // The first entry for a name wins, and the app's own are added before the libraries': a
    // maxSdkVersion of 32 set by the app stays even if a library asks for the same permission
    // without a limit.
    if (!kept.has(name)) kept.set(name, { maxSdk: attr(p, 'android:maxSdkVersion'), from });
  };
  own.forEach((p) => add(p, 'app'));
  for (const file of libraryManifests(path.join(root, 'node_modules'))) {
    const text = fs.readFileSync(file, 'utf8');
    // Library manifests are scanned as text, then wrapped in the parser's `$` shape so that `add`
    // treats them like the app's own entries.
    for (const m of text.matchAll(/<uses-permission\b[^>]*>/g)) {
      const name = /android:name="([^"]+)"/.exec(m[0])?.[1];
      const maxSdk = /android:maxSdkVersion="([^"]+)"/.exec(m[0])?.[1];
      add({ $: { 'android:name': name, 'android:maxSdkVersion': maxSdk } }, path.relative(root, file));
    }
  }
  return { kept, removed };
}

function libraryManifests(dir, found = []) {
  for (const entry of fs.readdirSync(dir)) {
    if (entry.startsWith('.')) continue;
    const pkg = path.join(dir, entry);
    if (entry.startsWith('@')) {
      libraryManifests(pkg, found);
      continue;
    }
    const manifest = path.join(pkg, 'android/src/main/AndroidManifest.xml');
    if (fs.existsSync(manifest)) found.push(manifest);
    if (fs.existsSync(path.join(pkg, 'node_modules'))) libraryManifests(path.join(pkg, 'node_modules'), found);
  }
  return found;
}

/** Every `@drawable/x`, `@mipmap/x`, `@color/x` and `@xml/x` named in a file. */
function references(text) {
  return [...text.matchAll(/@(drawable|mipmap|color|xml)\/([A-Za-z0-9_]+)/g)].map((m) => ({ type: m[1], name: m[2] }));
}

/** Held for a phone in light mode: a resource found only under a night qualifier would crash there. */
function resourceExists(res, { type, name }) {
  for (const dir of fs.readdirSync(res)) {
    // A folder name is a type followed by qualifiers: "drawable-night-hdpi" splits into drawable,
    // night and hdpi, and is skipped for its night.
    const [base, ...qualifiers] = dir.split('-');
    if (qualifiers.includes('night')) continue;
    const folder = path.join(res, dir);
    // A resource's name is its file name up to the first dot, so "logo.9.png" counts as logo.
    if (base === type && fs.readdirSync(folder).some((f) => f.split('.')[0] === name)) return true;
    if (base === 'values') {
      for (const f of fs.readdirSync(folder)) {
        const text = fs.readFileSync(path.join(folder, f), 'utf8');
        // Values files declare a resource inside the XML, either as <color name="x"> or as <item
        // type="color" name="x">.
        if (new RegExp(`<(${type}|item[^>]*type="${type}")[^>]*name="${name}"`).test(text)) return true;
      }
    }
  }
  return false;
}

/**
 * Text of the named <color> in a values file (the parser keeps an element's text under `_`);
 * undefined when the file or the entry is absent.
 */
async function colour(file, name) {
  if (!fs.existsSync(file)) return undefined;
  const xml = await XML.readXMLAsync({ path: file });
  return list(xml.resources?.color).find((c) => attr(c, 'name') === name)?._;
}

/**
 * Reads the theme as text, because plain Node cannot be counted on to import TypeScript. It relies
 * on the form bg: '#FBF7F2', with single quotes and six digits; another notation in the theme
 * would not be found.
 */
function themeColour(key) {
  const theme = fs.readFileSync(path.join(root, 'src/ui/theme.ts'), 'utf8');
  return new RegExp(`\\b${key}: '(#[0-9A-Fa-f]{6})'`).exec(theme)?.[1];
}

/**
 * Flattens every intent filter of the activity into plain arrays; picking the VIEW ones is left to
 * the caller.
 */
function viewFilters(activity) {
  return list(activity['intent-filter']).map((f) => ({
    autoVerify: attr(f, 'android:autoVerify') === 'true',
    actions: list(f.action).map((a) => attr(a, 'android:name')),
    categories: list(f.category).map((c) => attr(c, 'android:name')),
    data: list(f.data).map((d) => d.$),
  }));
}

/**
 * Judges one generated project. `expect` holds what its settings should lead to: allowHttp,
 * appLinkHost (null for no App Link), the version, and googleServices only when a file was
 * supplied.
 */
async function checkProject(android, expect) {
  const main = path.join(android, 'app/src/main');
  const res = path.join(main, 'res');
  const manifestFile = path.join(main, 'AndroidManifest.xml');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestFile);
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);

  // Permissions.
  const { kept, removed } = releasePermissions(manifest);
  const names = [...kept.keys()].sort();
  // Compares the whole sorted set, so a permission newly brought in by a library fails just as a
  // missing one does. PERMISSIONS has to be updated along with any intended change.
  check(
    JSON.stringify(names) === JSON.stringify(Object.keys(PERMISSIONS).sort()),
    `exact permission set (${names.map((n) => n.replace('android.permission.', '')).join(', ')})`,
  );
  for (const p of OLD_ANDROID_ONLY) check(kept.get(p)?.maxSdk === '32', `${p} limited to Android 12 and older`);
  for (const p of MUST_BE_REMOVED) check(removed.has(p), `${p} removed from the merged manifest`);

  // Every resource the manifest, the styles and the launcher icons name exists.
  const named = [manifestFile, path.join(res, 'values/styles.xml'), ...adaptiveIcons(res)];
  // Native libraries bring resources of their own into the merge (the secure store's backup rules).
  const resDirs = [res, ...libraryManifests(path.join(root, 'node_modules')).map((m) => path.join(path.dirname(m), 'res'))];
  // Finding the resource in any one of the folders is enough, as the merge joins them. Not every
  // library has a res folder, hence the test before reading it.
  const missing = named.flatMap((f) =>
    references(fs.readFileSync(f, 'utf8'))
      .filter((r) => !resDirs.some((dir) => fs.existsSync(dir) && resourceExists(dir, r)))
      .map((r) => `@${r.type}/${r.name} (${path.relative(android, f)})`),
  );
  check(missing.length === 0, `every named resource exists${missing.length ? `: missing ${missing.join(', ')}` : ''}`);
  const splash = (dir) => fs.existsSync(path.join(res, dir, 'splashscreen_logo.png'));
  check(
    ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].every((d) => splash(`drawable-${d}`) && splash(`drawable-night-${d}`)),
    'splash image at every density, light and dark',
  );
  check(
    (await colour(path.join(res, 'values/colors.xml'), 'splashscreen_background')) === themeColour('bg') &&
      (await colour(path.join(res, 'values-night/colors.xml'), 'splashscreen_background')) === themeColour('ink'),
    'splash background: the theme background, its ink in dark mode',
  );
  const meta = (name) => list(app['meta-data']).find((m) => attr(m, 'android:name') === name);
  check(
    attr(meta('expo.modules.notifications.default_notification_icon'), 'android:resource') === '@drawable/notification_icon' &&
      (await colour(path.join(res, 'values/colors.xml'), 'notification_icon_color')) === themeColour('accent'),
    'notification icon and accent colour',
  );

  // Cleartext.
  const nsc = attr(app, 'android:networkSecurityConfig');
  if (expect.allowHttp) {
    // Follows the name in the manifest to its file. Without the attribute the path ends in
    // "undefined.xml", the text stays empty and the check fails.
    const file = path.join(res, 'xml', `${nsc?.replace('@xml/', '')}.xml`);
    const text = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
    check(/<base-config[^>]*cleartextTrafficPermitted="true"/.test(text), 'cleartext allowed through the network security config');
  } else {
    // The three marks of withCleartext's https branch: no config attribute, cleartext set to
    // false, and the config file deleted.
    check(
      nsc === undefined && attr(app, 'android:usesCleartextTraffic') === 'false' && !fs.existsSync(path.join(res, 'xml/network_security_config.xml')),
      'https only',
    );
  }

  // Links.
  const filters = viewFilters(activity);
  const browsable = (f) => f.actions.includes('android.intent.action.VIEW') && f.categories.includes('android.intent.category.BROWSABLE');
  check(filters.some((f) => browsable(f) && f.data.some((d) => d['android:scheme'] === 'lumbaro')), 'the "lumbaro" scheme opens the app');
  const appLinks = filters.filter((f) => browsable(f) && f.data.some((d) => d['android:scheme'] === 'https'));
  // One filter with one data element is required because Android combines the schemes, hosts and
  // paths of a filter's data elements; a second one could widen what the app claims beyond /o/ on
  // this host.
  if (expect.appLinkHost) {
    const ok =
      appLinks.length === 1 &&
      appLinks[0].autoVerify &&
      appLinks[0].categories.includes('android.intent.category.DEFAULT') &&
      appLinks[0].data.length === 1 &&
      appLinks[0].data[0]['android:host'] === expect.appLinkHost &&
      appLinks[0].data[0]['android:pathPrefix'] === '/o/';
    check(ok, `App Link https://${expect.appLinkHost}/o/… with auto-verify`);
  } else {
    check(appLinks.length === 0, 'no https App Link without an https public origin');
  }

  // Version.
  const gradle = fs.readFileSync(path.join(android, 'app/build.gradle'), 'utf8');
  const code = /versionCode (\d+)/.exec(gradle)?.[1];
  const name = /versionName "([^"]+)"/.exec(gradle)?.[1];
  check(code === String(expect.versionCode) && name === expect.versionName, `versionCode ${code}, versionName ${name}`);

  // Google services.
  const copied = path.join(android, 'app/google-services.json');
  const rootGradle = fs.readFileSync(path.join(android, 'build.gradle'), 'utf8');
  // Three pieces must come together: the copied file, the plugin's classpath in the root
  // build.gradle, and its application in the app's own.
  const wired =
    fs.existsSync(copied) &&
    /com\.google\.gms:google-services/.test(rootGradle) &&
    /apply plugin: ['"]com\.google\.gms\.google-services['"]/.test(gradle);
  if (expect.googleServices) {
    check(wired && fs.readFileSync(copied, 'utf8') === fs.readFileSync(expect.googleServices, 'utf8'), 'Google services file wired');
  } else {
    check(!fs.existsSync(copied) && !/com\.google\.gms\.google-services/.test(gradle), 'no Google services file');
  }
}

function adaptiveIcons(res) {
  // The adaptive icon XML files, which name their layers as resources; an empty list if the folder
  // was not generated.
  const dir = path.join(res, 'mipmap-anydpi-v26');
  return fs.existsSync(dir) ? fs.readdirSync(dir).map((f) => path.join(dir, f)) : [];
}

function checkPins() {
  // Differences may make the command exit non-zero, which is expected while pins are kept, so its
  // text is read instead. Lines of the form "name@installed - expected version: wanted" become
  // name → installed version.
  const r = run('npx', ['expo', 'install', '--check'], { cwd: root, env: buildEnv({}), allowFailure: true });
  const reported = Object.fromEntries(
    [...`${r.stdout}\n${r.stderr}`.matchAll(/^\s+(\S+)@(\S+) - expected version: (\S+)/gm)].map((m) => [m[1], m[2]]),
  );
  // Catches both a package outside KEPT_PINS and a kept one whose installed version differs from
  // the one noted there.
  const unexpected = Object.entries(reported).filter(([name, v]) => KEPT_PINS[name] !== v);
  // A kept pin that is no longer reported fails too, so the list cannot outlive its reason. Should
  // the command print nothing readable, every kept pin lands here and the check still fails.
  const gone = Object.keys(KEPT_PINS).filter((name) => !(name in reported));
  check(unexpected.length === 0, `expo install --check: nothing beyond the kept pins${unexpected.length ? ` (${unexpected.map((e) => e.join('@')).join(', ')})` : ''}`);
  check(gone.length === 0, `every kept pin still needed${gone.length ? ` (drop ${gone.join(', ')} from the list and the README)` : ''}`);
}

function checkBundle(exported) {
  const android = exportedBundles(exported).find((b) => b.platform === 'android');
  const hbc = android?.bundles.filter((f) => f.endsWith('.hbc')) ?? [];
  // Anything but exactly one .hbc counts as size 0, which makes the drift −1 and fails the lower
  // bound.
  const size = hbc.length === 1 ? fs.statSync(hbc[0]).size : 0;
  const drift = size / HBC_BYTES - 1;
  check(
    drift <= HBC_GROWTH && drift >= -HBC_SHRINK,
    `Hermes bundle ${size} bytes (${drift >= 0 ? '+' : ''}${(drift * 100).toFixed(1)} % of ${HBC_BYTES}, ` +
      `−${HBC_SHRINK * 100} % to +${HBC_GROWTH * 100} % allowed${drift < -HBC_SHRINK ? ': store the new size' : ''})`,
  );
  const maps = android?.maps ?? [];
  check(maps.length === 1, 'the export has its source map (--source-maps)');
  for (const f of contentFaults(maps.length ? bundleSources(maps, root) : [])) check(false, `${f.what}: ${f.files.join(', ')}`);
  if (maps.length) check(true, 'none of what must not ship is in the bundle');
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbaro-android-'));
try {
  const project = path.join(work, 'project');
  copyRepo(project);
  const googleServices = path.join(work, 'google-services.json');
  fs.writeFileSync(googleServices, JSON.stringify(GOOGLE_SERVICES, null, 2));

  // Version codes follow major × 10000 + minor × 100 + patch: 1.0.0 gives 10000 and 2.3.4 gives
  // 20304. The second build sets 77 itself, where 1.4.2 would have given 10402.
  const builds = [
    {
      title: 'release defaults',
      settings: { LUMBARO_API_URL: 'https://lumbaro.example' },
      expect: { allowHttp: false, appLinkHost: 'lumbaro.example', versionCode: 10000, versionName: '1.0.0' },
    },
    {
      title: 'local test build: http allowed, push file, version code set',
      settings: {
        LUMBARO_API_URL: 'http://192.168.0.10:4880',
        LUMBARO_PUBLIC_WEB_URL: 'https://share.lumbaro.example',
        LUMBARO_ALLOW_HTTP: '1',
        LUMBARO_GOOGLE_SERVICES_FILE: googleServices,
        LUMBARO_APP_VERSION: '1.4.2',
        LUMBARO_ANDROID_VERSION_CODE: '77',
      },
      expect: { allowHttp: true, appLinkHost: 'share.lumbaro.example', versionCode: 77, versionName: '1.4.2', googleServices },
    },
    {
      title: 'no settings at all: version code from the version',
      settings: { LUMBARO_APP_VERSION: '2.3.4' },
      expect: { allowHttp: false, appLinkHost: null, versionCode: 20304, versionName: '2.3.4' },
    },
  ];
  for (const build of builds) {
    console.log(`\n# ${build.title}`);
    await checkProject(prebuild(project, build.settings), build.expect);
  }

  console.log('\n# bad settings stop the build with a clear message');
  const otherPackage = path.join(work, 'other-package.json');
  // Readable JSON for a different package, so it gets past the parsing error and reaches the
  // package check.
  fs.writeFileSync(otherPackage, JSON.stringify({ ...GOOGLE_SERVICES, client: [{ client_info: { android_client_info: { package_name: 'other.app' } } }] }));
  // Each pair is a setting and a fragment of the message it must produce. 1.2.100 is refused
  // because a patch of 100 does not fit the two digits a version code leaves it.
  const bad = [
    [{ LUMBARO_APP_VERSION: '1.2.100' }, 'cannot derive a version code'],
    [{ LUMBARO_ANDROID_VERSION_CODE: '0' }, 'LUMBARO_ANDROID_VERSION_CODE must be a whole number'],
    [{ LUMBARO_ANDROID_VERSION_CODE: '12a' }, 'LUMBARO_ANDROID_VERSION_CODE must be a whole number'],
    [{ LUMBARO_GOOGLE_SERVICES_FILE: path.join(work, 'missing.json') }, 'cannot be read as JSON'],
    [{ LUMBARO_GOOGLE_SERVICES_FILE: otherPackage }, 'has no client for the package "app.lumbaro"'],
  ];
  for (const [settings, message] of bad) {
    // Evaluating the config is enough to trigger these errors, so no project has to be generated.
    // A non-zero exit alone would not do: the message must match, or an unrelated failure would
    // pass.
    const r = run('npx', ['expo', 'config', '--type', 'public'], { cwd: project, env: buildEnv(settings), allowFailure: true });
    check(r.status !== 0 && r.stderr.includes(message), `${JSON.stringify(settings)} → "${message}"`);
  }

  console.log('\n# native dependency pins');
  checkPins();

  console.log('\n# Hermes bundle');
  const at = process.argv.indexOf('--export');
  let exported = at > 0 ? path.resolve(process.argv[at + 1]) : null;
  if (!exported) {
    exported = path.join(work, 'export');
    // Runs in the repository rather than the copy, with only the output going to the temporary
    // folder; checkBundle resolves the source paths against the same root.
    run('npx', ['expo', 'export', '--platform', 'android', '--source-maps', '--output-dir', exported], { cwd: root, env: buildEnv({}) });
  }
  checkBundle(exported);
} finally {
  // Runs after a thrown error as well. The linked node_modules is unlinked, not emptied, since
  // rmSync does not follow symbolic links.
  fs.rmSync(work, { recursive: true, force: true });
}

// Exiting has to wait until after the finally block: process.exit inside the try would leave the
// temporary folder behind.
if (failures.length) {
  console.error(`\n${failures.length} Android check(s) failed.`);
  process.exit(1);
}
console.log('\nandroid: the generated project is as intended');
