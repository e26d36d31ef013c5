/*
 * Builds small fake exports on disk and checks which source paths the bundle checker reports as
 * faults. No real bundle is made: the script is file contents 'bundle', and the verdict comes from
 * the source list of the map beside it. Each test writes an export, lets the checker find its
 * bundles and maps, and compares the number of files at fault.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it, after } from 'node:test';
import assert from 'node:assert/strict';
import { bundleSources, contentFaults, exportedBundles } from '../../scripts/bundle-contents.mjs';

const REANIMATED = 'node_modules/react-native-reanimated';

describe('what an exported bundle may hold, read from its source map', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumbaro-contents-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  /** An export as `expo export --source-maps` lays it out, its map naming these sources. */
  function exported(platform: 'android' | 'web', sources: string[], sectioned = false): string {
    // The random suffix gives each call its own folder, so exports of one platform within a test
    // never mix their maps.
    const out = path.join(dir, `${platform}-${Math.random().toString(36).slice(2)}`);
    const js = path.join(out, '_expo/static/js', platform);
    fs.mkdirSync(js, { recursive: true });
    const name = platform === 'android' ? 'entry-00.hbc' : 'entry-00.js';
    fs.writeFileSync(path.join(js, name), 'bundle');
    const map = { version: 3, sources, names: [], mappings: '' };
    // A sectioned map has no top-level sources; they sit one level down, inside each section's own
    // map.
    const written = sectioned ? { version: 3, sections: [{ offset: { line: 0, column: 0 }, map }] } : map;
    fs.writeFileSync(path.join(js, `${name}.map`), JSON.stringify(written));
    return out;
  }

  // One number per fault, the count of files it names: [] means nothing was refused. Only the
  // first bundle found is read, enough as each export holds a single platform.
  const faultsOf = (out: string) => {
    const [b] = exportedBundles(out);
    return contentFaults(bundleSources(b!.maps, dir)).map((f) => f.files.length);
  };

  it('lets through the fade the app names, and reanimated outside its layout animations', () => {
    for (const base of [`${REANIMATED}/src`, `${REANIMATED}/lib/module`]) {
      const ext = base.endsWith('src') ? 'ts' : 'js';
      // The folder matters, not just the animation's name: Bounce.web under web/animation passes
      // here, while defaultAnimations/Bounce is refused in the next test.
      const out = exported('web', [
        `/${base}/layoutReanimation/defaultAnimations/index.${ext}`,
        `/${base}/layoutReanimation/defaultAnimations/Fade.${ext}`,
        `/${base}/layoutReanimation/web/animation/Bounce.web.${ext}`,
        `/${base}/hook/useAnimatedStyle.${ext}`,
        '/contract/index.ts',
        '/contract/records.ts',
      ]);
      assert.deepEqual(faultsOf(out), []);
    }
  });

  it('refuses every other layout animation or transition, from either build, and the service side of the contract', () => {
    const cases: [string, string[]][] = [
      ['web', [`/${REANIMATED}/lib/module/layoutReanimation/defaultAnimations/Bounce.js`, `/${REANIMATED}/lib/module/layoutReanimation/defaultAnimations/Zoom.js`]],
      ['android', [`/${REANIMATED}/src/layoutReanimation/defaultAnimations/Slide.ts`]],
      ['android', [`/${REANIMATED}/src/layoutReanimation/defaultTransitions/LinearTransition.ts`]],
      ['web', ['/contract/wire.ts']],
      ['android', ['/contract/requests.ts']],
    ];
    for (const [platform, bad] of cases) {
      const out = exported(platform as 'android' | 'web', ['/src/ui/theme.ts', ...bad]);
      // Summing makes the check independent of grouping: Bounce and Zoom must total 2, whether
      // reported as one fault or two. The theme file must add nothing.
      assert.equal(faultsOf(out).reduce((n, f) => n + f, 0), bad.length, bad.join(', '));
    }
  });

  it('reads sectioned maps, and knows each platform of an export by its folder', () => {
    const out = exported('android', [`/${REANIMATED}/src/layoutReanimation/defaultAnimations/Flip.ts`], true);
    const [b] = exportedBundles(out);
    assert.equal(b!.platform, 'android');
    assert.deepEqual(b!.bundles.map((f) => path.basename(f)), ['entry-00.hbc']);
    assert.deepEqual(faultsOf(out), [1]);
  });
});
