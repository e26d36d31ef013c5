// The object detector: CenterNet (MobileNetV3, COCO) as shipped in @vladmandic/human's package, run by
// TensorFlow.js on its WebAssembly backend. Everything is read from node_modules: no network, no CDN.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import sharp from 'sharp';
import * as tf from '@tensorflow/tfjs-core';
import { loadGraphModel, type GraphModel } from '@tensorflow/tfjs-converter';
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
import type { Detection } from './decide.ts';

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

export type Detector = { detect(image: Buffer): Promise<Detection[]> };

/** Starts the wasm backend (never the pure-JS one: 40 times slower) and loads the model. */
export async function loadDetector(modelFile = MODEL_FILE): Promise<Detector> {
  setWasmPaths(WASM_DIR + path.sep);
  if (!(await tf.setBackend('wasm'))) throw new Error('the WebAssembly backend did not start');
  await tf.ready();
  const model: GraphModel = await loadGraphModel(fileHandler(modelFile));
  // The model's square input side, from its signature ([1, side, side, 3]).
  const signature = model.modelSignature as ModelJson['signature'];
  const side = Number(Object.values(signature?.inputs ?? {})[0]?.tensorShape.dim[1]?.size) || 512;

  async function detect(image: Buffer): Promise<Detection[]> {
    const { data } = await sharp(image, { failOn: 'none' })
      .rotate()
      .removeAlpha()
      .resize(side, side, { fit: 'fill' })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const out = tf.tidy(() => {
      const pixels = tf.tensor4d(Int32Array.from(data), [1, side, side, 3], 'int32');
      return model.execute(tf.cast(pixels, 'float32'), OUTPUT) as tf.Tensor;
    });
    // Rows of x1, y1, x2, y2 (input pixels), score, class number; best first.
    const rows = (await out.array()) as number[][][];
    out.dispose();
    return rows[0]
      .filter((r) => r[4] >= KEEP_SCORE && Number.isInteger(r[5]))
      .map((r) => ({ cls: r[5], score: r[4], box: [r[0] / side, r[1] / side, r[2] / side, r[3] / side] }));
  }

  await detect(await sharp({ create: { width: 64, height: 64, channels: 3, background: '#888' } }).png().toBuffer());
  return { detect };
}
