// The recogniser's worker thread: loads the detector once, then analyses one photo at a time.
import { parentPort } from 'node:worker_threads';
import { decide } from './decide.ts';
import { loadDetector } from './detector.ts';

const port = parentPort!;

loadDetector().then(
  (detector) => {
    port.on('message', async (job: { id: number; image: Uint8Array }) => {
      const started = performance.now();
      try {
        const detections = await detector.detect(Buffer.from(job.image.buffer, job.image.byteOffset, job.image.byteLength));
        port.postMessage({ id: job.id, analysis: decide(detections), detections, ms: performance.now() - started });
      } catch (err) {
        port.postMessage({ id: job.id, error: (err as Error).message });
      }
    });
    port.postMessage({ ready: true });
  },
  (err: Error) => port.postMessage({ failed: err.message }),
);
