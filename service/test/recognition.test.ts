/*
 * Tests photo recognition from the inside out. It starts with the class table and the pure steps,
 * where fuse joins the detections of two views and decide turns a joined list into an analysis.
 * The real detector then runs on photo files, the Recognizer runs on its worker with a time budget
 * and a queue, and last comes the upload route. Many checks go through suggestion, which gives
 * null both for a missing analysis and for one below 0.5 confidence. The detector, the photo
 * buffer and the service are prepared in before hooks and shared by the tests of their suite.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { CATEGORY_KEYS as CATEGORIES } from '../../contract/catalog.ts';
import { calibrate, COCO_CLASSES, decide, Recognizer, type Detection, type PhotoAnalysis } from '../src/domain/recognition/index.ts';
import { fuse } from '../src/domain/recognition/decide.ts';
import { loadDetector, type Detector } from '../src/domain/recognition/detector.ts';
import { normalisePhoto } from '../src/domain/photos.ts';
import { startService, type TestService } from './helpers.ts';
import { signUp, type Person } from './fixtures.ts';
import { LABELLED_PHOTOS, photoFile } from './photos/labels.ts';
import { PHOTO_SET } from './photos/set/labels.ts';
import { judge, summary } from './photos/set/evaluate.ts';

/**
 * The index in COCO_CLASSES is the class number the detections carry. A name that is not in the
 * table gives -1, and looking that up finds no class.
 */
const cls = (name: string) => COCO_CLASSES.findIndex((c) => c.coco === name);
/**
 * The box is two corners, smaller values first, as fractions of the picture from 0 to 1. No peak
 * is set here; cases that need one add it by spreading the result.
 */
const det = (name: string, score: number, box: Detection['box']): Detection => ({ cls: cls(name), score, box });
/** What the offer editor would take from an analysis. */
const suggestion = (a: PhotoAnalysis | null) => (a?.es_objeto && a.confianza >= 0.5 ? `${a.objeto}/${a.categoria}` : null);
/**
 * Kept apart from silent so that a test can spread it and replace just one method. The cast to
 * never below lets the stub pass for the full logger type.
 */
const quiet = { info() {}, warn() {}, error() {} };
const silent = quiet as never;

describe('photo analysis: classes, titles and categories', () => {
  it('lists the detector’s 80 classes in its own order, each with a category key or a reason', () => {
    // The package's label list is what the model's class numbers mean: one line missing here shifts them all.
    const req = createRequire(import.meta.url);
    // The labels are not imported but read as source text. The path steps up one folder from the
    // package's entry file, so it relies on that file sitting one level below the package root.
    const labels = path.join(path.dirname(req.resolve('@vladmandic/human')), '..', 'src', 'object', 'labels.ts');
    // Matches come in file order, which is the order under test. Only labels in single quotes are
    // found.
    const theirs = [...fs.readFileSync(labels, 'utf8').matchAll(/label: '([^']+)'/g)].map((m) => m[1]);
    // Comparing whole arrays checks length and order together, so a missing, added or swapped
    // class fails here.
    assert.deepEqual(
      COCO_CLASSES.map((c) => c.coco),
      theirs,
    );
    for (const c of COCO_CLASSES) {
      // An entry with skip has no title or category to check; the test also narrows the type for
      // the lines below.
      if ('skip' in c) continue;
      assert.ok((CATEGORIES as readonly string[]).includes(c.categoria), `${c.coco}: ${c.categoria}`);
      // A title is a capital followed by at least one letter or space, so digits and hyphens fail.
      // The Unicode classes let accented Spanish letters through.
      assert.match(c.objeto, /^\p{Lu}[\p{L} ]+$/u, c.coco);
    }
  });

  it('never names people, animals, food or street furniture, nor what it takes bottles for', () => {
    const never = ['person', 'cat', 'dog', 'bird', 'horse', 'pizza', 'banana', 'bench', 'traffic light', 'car', 'dining table', 'vase'];
    // A name that left the table altogether makes this line throw, so a misspelt entry in the list
    // cannot pass unnoticed.
    for (const name of never) assert.ok('skip' in COCO_CLASSES[cls(name)], name);
  });
});

describe('photo analysis: from detections to a suggestion', () => {
  // The sides are 0.41 and 0.59, so the box covers about 0.24 of the picture. Most rows keep this
  // cup and add one rival to see whether it still wins.
  const cup = det('cup', 0.6, [0.28, 0.05, 0.69, 0.64]);
  // Rows come in pairs around a limit. A person at 0.25 is ignored but at 0.4 blocks the cup; a
  // second cup of area 0.15 is a rival, while a book of area 0.01 is not. The peak rows show that
  // a low mean can still block: the cat's mean is just 0.22, but one view gave it 0.45.
  const cases: [string, Detection[], string | null][] = [
    ['one cup covering a quarter of the picture', [cup], 'Taza/hogar'],
    ['the table under it is not a rival', [cup, det('dining table', 0.4, [0.25, 0.03, 0.71, 0.89])], 'Taza/hogar'],
    ['other guesses for the same box are one thing', [cup, det('bowl', 0.35, [0.28, 0.06, 0.68, 0.62])], 'Taza/hogar'],
    ['a small thing far behind does not count', [cup, det('book', 0.4, [0.8, 0.8, 0.9, 0.9])], 'Taza/hogar'],
    ['weak boxes elsewhere do not count', [cup, det('person', 0.25, [0, 0, 1, 1])], 'Taza/hogar'],
    ['a person holding it', [cup, det('person', 0.4, [0.1, 0, 0.9, 1])], null],
    ['an animal beside it', [cup, det('cat', 0.35, [0.7, 0.6, 0.8, 0.7])], null],
    ['a dish beside it', [cup, det('cake', 0.31, [0.75, 0.7, 0.85, 0.8])], null],
    ['a cat one view is sure of', [cup, { ...det('cat', 0.22, [0.7, 0.6, 0.8, 0.7]), peak: 0.45 }], null],
    ['a person one view half believes in', [cup, { ...det('person', 0.17, [0.7, 0.6, 0.8, 0.7]), peak: 0.34 }], 'Taza/hogar'],
    ['a bottle taken for a vase', [det('vase', 0.83, [0.3, 0.1, 0.6, 0.9])], null],
    ['two cups of a size', [cup, det('cup', 0.45, [0.7, 0.1, 1, 0.6])], null],
    ['a person first', [det('person', 0.7, [0.2, 0.1, 0.6, 0.9])], null],
    ['an animal first', [det('dog', 0.6, [0.2, 0.1, 0.6, 0.9])], null],
    ['food', [det('pizza', 0.6, [0.2, 0.2, 0.7, 0.7])], null],
    ['a box over the whole frame (a texture)', [det('umbrella', 0.56, [0, 0.01, 0.98, 0.98])], null],
    ['a small box', [det('clock', 0.5, [0.02, 0.32, 0.11, 0.43])], null],
    ['a weak guess', [det('mouse', 0.37, [0.35, 0.32, 0.72, 0.71])], null],
    ['a guess just under where suggestions turn right', [det('cup', 0.49, [0.28, 0.05, 0.69, 0.64])], null],
    ['nothing', [], null],
  ];
  it('suggests only one clearly dominant object of a class we can name', () => {
    for (const [what, detections, expected] of cases) assert.equal(suggestion(decide(detections)), expected, what);
  });

  it('answers es_objeto false with nothing to suggest when no object dominates', () => {
    // The whole object is compared, so an added or missing field fails too. The upload test below
    // expects this same shape for a plain red picture.
    assert.deepEqual(decide([det('person', 0.7, [0.2, 0.1, 0.6, 0.9])]), { es_objeto: false, confianza: 0, objeto: '', categoria: '' });
  });

  it('calibrates the score so 0.5 falls where suggestions turn right', () => {
    // The points lie on straight stretches: 0.3 to 0.5 climbs by 2.5 per unit, 0.5 to 0.7 by 2,
    // and 0.7 to 1 by a third. For 0.49 that gives 0.19 × 2.5 = 0.475, expected as 0.48, so the
    // result has to be rounded to two decimals.
    const table: [number, number][] = [[0.2, 0], [0.3, 0], [0.4, 0.25], [0.49, 0.48], [0.5, 0.5], [0.6, 0.7], [0.7, 0.9], [0.85, 0.95], [1, 1]];
    for (const [score, confianza] of table) assert.equal(calibrate(score), confianza, String(score));
  });
});

describe('photo analysis: the two views made one', () => {
  // These two boxes stand for one thing seen twice: they share 0.19 of a joint area of 0.226,
  // about 84 percent.
  const box: Detection['box'] = [0.2, 0.2, 0.6, 0.7];
  const near: Detection['box'] = [0.22, 0.18, 0.62, 0.72];
  // A view that missed the thing counts as 0, so 0.7 in one view alone becomes 0.35. In the last
  // row the plain view's 0.6 and 0.3 are the same cup: just the 0.6 is kept, and the mean with 0.5
  // is 0.55. The order of the results is compared as well.
  const cases: [string, Detection[], Detection[], { coco: string; score: number; peak: number }[]][] = [
    ['both views agree: the mean', [det('cup', 0.6, box)], [det('cup', 0.4, near)], [{ coco: 'cup', score: 0.5, peak: 0.6 }]],
    ['only the padded view: half', [], [det('chair', 0.7, box)], [{ coco: 'chair', score: 0.35, peak: 0.7 }]],
    ['only the plain view: half', [det('book', 0.5, box)], [], [{ coco: 'book', score: 0.25, peak: 0.5 }]],
    ['other classes stay apart', [det('cup', 0.6, box)], [det('bowl', 0.6, near)], [{ coco: 'cup', score: 0.3, peak: 0.6 }, { coco: 'bowl', score: 0.3, peak: 0.6 }]],
    ['far apart, two things', [det('cup', 0.6, [0, 0, 0.2, 0.2])], [det('cup', 0.6, [0.7, 0.7, 0.9, 0.9])], [{ coco: 'cup', score: 0.3, peak: 0.6 }, { coco: 'cup', score: 0.3, peak: 0.6 }]],
    ['a view’s best guess for one thing counts once', [det('cup', 0.6, box), det('cup', 0.3, near)], [det('cup', 0.5, near)], [{ coco: 'cup', score: 0.55, peak: 0.6 }]],
  ];
  it('scores each thing by the mean of both views, and keeps the better one as its peak', () => {
    for (const [what, plain, padded, expected] of cases) {
      // Means are rounded because binary fractions may miss the decimal by a hair. The peak is one
      // of the input scores unchanged, so it can be compared as it is.
      const got = fuse(plain, padded).map((d) => ({ coco: COCO_CLASSES[d.cls].coco, score: Math.round(d.score * 100) / 100, peak: d.peak }));
      assert.deepEqual(got, expected, what);
    }
  });
});

describe('photo analysis: the real detector on labelled photos', { timeout: 120_000 }, () => {
  let detector: Detector;
  before(async () => {
    // Loaded once for the suite, since the tests here share one detector.
    detector = await loadDetector();
  });

  it('makes only right suggestions, and none for people, animals or several things', async () => {
    const made: string[] = [];
    for (const photo of LABELLED_PHOTOS) {
      // As the upload route hands it over: re-encoded to our JPEG.
      const analysis = decide((await detector.detect(await normalisePhoto(fs.readFileSync(photoFile(photo.file))))).fused);
      const got = suggestion(analysis);
      if (got) made.push(photo.file);
      // Silence is accepted even where a suggestion was expected; what fails is a wrong one. The
      // motorcycle check after the loop sets the lower bound.
      assert.ok(got === null || got === photo.expect, `${photo.file} (${photo.shows}): suggested ${got}`);
      if (photo.expect === null) assert.equal(got, null, `${photo.file} shows ${photo.shows}`);
    }
    // The rules must still let a clear photo through, or the test above would pass by saying nothing.
    assert.ok(made.includes('motorcycle.jpg'), `suggested for: ${made.join(', ')}`);
  });

  it('on the held-out half of its own set: right at least 9 times in 10, never for people, animals or food', async () => {
    const judged = await judge(detector, PHOTO_SET.filter((p) => p.half === 'held'));
    const s = summary(judged);
    // The bar is nine tenths of the suggestions made, rounded up: with 15 made, 13.5 becomes 14
    // right ones.
    assert.ok(s.right >= Math.ceil(0.9 * s.made), `wrong: ${s.wrong.map((w) => `${w.file} → ${w.got}`).join(', ')}`);
    // Here a single suggestion is one too many, whatever the overall rate. Comparing a list with
    // an empty one prints the offending files on failure.
    const alive = judged.filter((j) => ['person', 'animal', 'food'].includes(j.kind) && j.got !== null);
    assert.deepEqual(alive.map((j) => `${j.file} → ${j.got}`), []);
  });

  it('leaves no tensors behind', async () => {
    const photo = await normalisePhoto(fs.readFileSync(photoFile('coffee.jpg')));
    // One run before counting, so that tensors created on first use and then kept are not mistaken
    // for a leak.
    await detector.detect(photo);
    const tf = await import('@tensorflow/tfjs-core');
    // Inside this test the name hides the before hook. The count covers this process's engine,
    // which is why the detector is called directly and not through the worker.
    const before = tf.memory().numTensors;
    // Repeating adds up even a leak of one tensor per photo, which would show as a difference of
    // 5.
    for (let i = 0; i < 5; i++) await detector.detect(photo);
    assert.equal(tf.memory().numTensors, before);
  });
});

describe('photo analysis: the worker, its budget and its queue', { timeout: 60_000 }, () => {
  let coffee: Buffer;
  before(async () => {
    // This buffer holds the motorcycle photo, hence the Moto/otros expected below.
    coffee = await normalisePhoto(fs.readFileSync(photoFile('motorcycle.jpg')));
  });

  it('answers on a worker thread once loaded, and null past its budget without getting stuck', async () => {
    const r = new Recognizer({ enabled: true, log: silent });
    const red = await sharp({ create: { width: 300, height: 400, channels: 3, background: '#c33' } }).jpeg().toBuffer();
    try {
      // Starts the loading without waiting for it, so the next call meets a worker that is not
      // ready.
      r.warm();
      const t0 = Date.now();
      assert.equal(await r.analyse(coffee, 1), null, 'still loading');
      assert.ok(Date.now() - t0 < 100, 'the budget bounds the wait');
      // The second argument is this call's own budget in milliseconds. It is generous here because
      // it also has to cover the rest of the loading.
      assert.equal(suggestion(await r.analyse(coffee, 20_000)), 'Moto/otros');
      // Too short for a detection, so the caller gets null while the worker may still be busy with
      // the photo. The red picture is sent next to meet that late answer.
      assert.equal(await r.analyse(coffee, 5), null, 'running late');
      // The late answer for the motorcycle is not taken for the next photo's.
      assert.equal((await r.analyse(red, 20_000))?.es_objeto, false);
    } finally {
      // Closed even when an assertion fails, so the worker does not outlive the test.
      await r.close();
    }
  });

  it('turns photos away at once beyond its queue', async () => {
    const r = new Recognizer({ enabled: true, log: silent, budgetMs: 20_000, maxWaiting: 2 });
    try {
      // Awaited first so that the worker is loaded; the times below then measure the queue and not
      // the start.
      await r.analyse(coffee);
      const t0 = Date.now();
      const early: number[] = [];
      // All eight calls are made before any answer is awaited. Each one notes its elapsed time as
      // it settles, so early is in order of settling, not of calling.
      const answers = await Promise.all(
        Array.from({ length: 8 }, () => r.analyse(coffee).then((a) => (early.push(Date.now() - t0), a))),
      );
      // One running plus maxWaiting of 2 makes three answers; the other five calls get null.
      assert.equal(answers.filter((a) => a !== null).length, 3, 'the one being analysed and the two waiting');
      // Refusals settle before any real analysis ends, so the first five times belong to the five
      // refused calls.
      assert.ok(early.slice(0, 5).every((ms) => ms < 50), `turned away at once: ${early}`);
    } finally {
      await r.close();
    }
  });

  it('answers null, never throws, when off or when the detector cannot start', async () => {
    const off = new Recognizer({ enabled: false, log: silent });
    assert.equal(await off.analyse(coffee), null);
    const errors: string[] = [];
    // Only error is replaced; it keeps the message with its detail so that the check below can
    // look for the reason.
    const log = { ...quiet, error: (o: { msg: string }, m: string) => errors.push(`${m}: ${o.msg}`) } as never;
    const broken = new Recognizer({ enabled: true, log, workerUrl: new URL('./no-such-worker.mjs', import.meta.url).href });
    assert.equal(await broken.analyse(coffee), null);
    // Asked twice, because the first call meets the failing start and the second comes after it.
    // Both must answer null.
    assert.equal(await broken.analyse(coffee), null);
    assert.ok(errors.some((e) => e.startsWith('photo analysis: off')), errors.join('\n'));
    await broken.close();
  });
});

describe('photo analysis in the upload answer', { timeout: 60_000 }, () => {
  let s: TestService;
  let p: Person;
  before(async () => {
    // The setting turns the analysis on for this service.
    s = await startService({ LUMBARO_PHOTO_ANALYSIS: '1' });
    p = await signUp(s);
    // Loaded before the first upload, as listening does: a busy machine could take more than the budget.
    await s.app.recognizer.analyse(fs.readFileSync(photoFile('coffee.jpg')), 60_000);
  });
  after(() => s.close());

  const upload = (jpeg: Buffer) => s.call('POST', '/api/upload', { token: p.token, body: { base64: jpeg.toString('base64') } });

  it('answers the analysis with the stored photo', async () => {
    const moto = await upload(fs.readFileSync(photoFile('motorcycle.jpg')));
    assert.equal(moto.status, 200, JSON.stringify(moto.body));
    assert.match(moto.body.url, /^\/uploads\/[\w-]{22}\.jpg$/);
    assert.equal(suggestion(moto.body.analysis), 'Moto/otros');
    // A single flat colour is a valid photo with no object in it, so the upload succeeds and the
    // analysis says there is nothing to suggest.
    const flat = await upload(await sharp({ create: { width: 300, height: 400, channels: 3, background: '#c33' } }).jpeg().toBuffer());
    assert.equal(flat.status, 200);
    assert.deepEqual(flat.body.analysis, { es_objeto: false, confianza: 0, objeto: '', categoria: '' });
  });

  it('still refuses what is not a photo, before any analysis', async () => {
    // The text is properly encoded base64, so the refusal comes from the bytes not being an image.
    const bad = await upload(Buffer.from('no soy una foto'));
    assert.equal(bad.status, 400);
    assert.equal(bad.body.analysis, undefined);
  });
});
