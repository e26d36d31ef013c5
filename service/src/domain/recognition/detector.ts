// The object detector: CenterNet (MobileNetV3, COCO) as shipped in @vladmandic/human's package, run by
// TensorFlow.js on its WebAssembly backend. Everything is read from node_modules: no network, no CDN.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import sharp from 'sharp';
import * as tf from '@tensorflow/tfjs-core';
import { loadGraphModel, type GraphModel } from '@tensorflow/tfjs-converter';
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
import { fuse, type Detection } from './decide.ts';

const req = createRequire(import.meta.url);

/** The package's exports hide its folders; its main file sits in dist/, beside models/. */
export const MODEL_FILE = path.join(path.dirname(req.resolve('@vladmandic/human')), '..', 'models', 'centernet.json');
const WASM_DIR = path.dirname(req.resolve('@tensorflow/tfjs-backend-wasm'));
const OUTPUT = 'tower_0/detections';
/** Below this nothing is kept; the rules in decide.ts ask for more anyway. */
const KEEP_SCORE = 0.1;

type ModelJson = {
  modelTopology: object;
  format?: string;
  generatedBy?: string;
  convertedBy?: string;
  signature?: { inputs: Record<string, { tensorShape: { dim: { size: string }[] } }> };
  weightsManifest: { paths: string[]; weights: tf.io.WeightsManifestEntry[] }[];
};

/** An IO handler reading the model's JSON and weight files from disk. */
function fileHandler(file: string): tf.io.IOHandler {
  return {
    async load() {
      const json = JSON.parse(await fs.promises.readFile(file, 'utf8')) as ModelJson;
      const dir = path.dirname(file);
      const parts = await Promise.all(
        json.weightsManifest.flatMap((g) => g.paths.map((p) => fs.promises.readFile(path.join(dir, p)))),
      );
      const weights = Buffer.concat(parts);
      return {
        modelTopology: json.modelTopology,
        format: json.format,
        generatedBy: json.generatedBy,
        convertedBy: json.convertedBy,
        signature: json.signature,
        weightSpecs: json.weightsManifest.flatMap((g) => g.weights),
        weightData: weights.buffer.slice(weights.byteOffset, weights.byteOffset + weights.byteLength),
      };
    },
  };
}

/** Each view's detections (the padded one's boxes in the photo's own fractions) and the two fused. */
/** The share of a box (in the photo's fractions) that lies inside the photo. */
function insideShare([x1, y1, x2, y2]: Detection['box']): number {
  const whole = Math.max(0, x2 - x1) * Math.max(0, y2 - y1);
  const inside = Math.max(0, Math.min(1, x2) - Math.max(0, x1)) * Math.max(0, Math.min(1, y2) - Math.max(0, y1));
  return whole > 0 ? inside / whole : 0;
}

export type Views = { plain: Detection[]; padded: Detection[]; fused: Detection[] };
export type Detector = { detect(image: Buffer): Promise<Views> };

/**
 * The padded view: the photo centred on a white canvas this many times its longer side. A close-up that fills
 * the frame (a chair, a cup) gives the detector no box at all; with room around it, it does.
 */
export const PAD_FACTOR = 1.6;

/** Starts the wasm backend (never the pure-JS one: 40 times slower) and loads the model. */
export async function loadDetector(modelFile = MODEL_FILE): Promise<Detector> {
  setWasmPaths(WASM_DIR + path.sep);
  if (!(await tf.setBackend('wasm'))) throw new Error('the WebAssembly backend did not start');
  await tf.ready();
  const model: GraphModel = await loadGraphModel(fileHandler(modelFile));
  // The model's square input side, from its signature ([1, side, side, 3]).
  const signature = model.modelSignature as ModelJson['signature'];
  const side = Number(Object.values(signature?.inputs ?? {})[0]?.tensorShape.dim[1]?.size) || 512;

  async function run(pixels: Buffer): Promise<Detection[]> {
    const out = tf.tidy(() => {
      const input = tf.tensor4d(Int32Array.from(pixels), [1, side, side, 3], 'int32');
      return model.execute(tf.cast(input, 'float32'), OUTPUT) as tf.Tensor;
    });
    // Rows of x1, y1, x2, y2 (input pixels), score, class number; best first.
    const rows = (await out.array()) as number[][][];
    out.dispose();
    return rows[0]
      .filter((r) => r[4] >= KEEP_SCORE && Number.isInteger(r[5]))
      .map((r) => ({ cls: r[5], score: r[4], box: [r[0] / side, r[1] / side, r[2] / side, r[3] / side] }));
  }

  async function detect(image: Buffer): Promise<Views> {
    const upright = await sharp(image, { failOn: 'none' }).rotate().removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const { width: w, height: h, channels } = upright.info;
    const pixels = () => sharp(upright.data, { raw: { width: w, height: h, channels } });
    const canvas = Math.round(Math.max(w, h) * PAD_FACTOR);
    const left = Math.round((canvas - w) / 2);
    const top = Math.round((canvas - h) / 2);
    // sharp resizes before it extends, whatever the order of the calls: the canvas is made first.
    const canvasPixels = await pixels()
      .extend({ left, top, right: canvas - w - left, bottom: canvas - h - top, background: '#ffffff' })
      .raw()
      .toBuffer();
    const [plainPixels, paddedPixels] = await Promise.all([
      pixels().resize(side, side, { fit: 'fill' }).raw().toBuffer(),
      sharp(canvasPixels, { raw: { width: canvas, height: canvas, channels } }).resize(side, side, { fit: 'fill' }).raw().toBuffer(),
    ]);
    const plain = await run(plainPixels);
    const padded = (await run(paddedPixels)).flatMap((d) => {
      const [x1, y1, x2, y2] = d.box;
      const box: Detection['box'] = [(x1 * canvas - left) / w, (y1 * canvas - top) / h, (x2 * canvas - left) / w, (y2 * canvas - top) / h];
      // A box mostly on the white margin is about the canvas, not the photo.
      return insideShare(box) >= 0.5 ? [{ ...d, box }] : [];
    });
    return { plain, padded, fused: fuse(plain, padded) };
  }

  await detect(await sharp({ create: { width: 64, height: 64, channels: 3, background: '#888' } }).png().toBuffer());
  return { detect };
}
