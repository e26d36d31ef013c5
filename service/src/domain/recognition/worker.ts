// The recogniser's worker thread: loads the detector once, then analyses one photo at a time.
import fs from 'node:fs';
import os from 'node:os';
import { parentPort } from 'node:worker_threads';
import { decide } from './decide.ts';
import { loadDetector } from './detector.ts';

const port = parentPort!;

// A suggestion matters less than a feed or a chat poll. On Linux a thread's nice value is its own: this one
// steps back when the cores are all busy, and still runs at full speed when they are not.
try {
  const tid = Number(fs.readlinkSync('/proc/thread-self').split('/').pop());
  if (tid) os.setPriority(tid, 10);
} catch {
  // elsewhere the worker runs at the usual priority
}

loadDetector().then(
  (detector) => {
    port.on('message', async (job: { id: number; image: Uint8Array }) => {
      const started = performance.now();
      try {
        const views = await detector.detect(Buffer.from(job.image.buffer, job.image.byteOffset, job.image.byteLength));
        port.postMessage({ id: job.id, analysis: decide(views.fused), detections: views.fused, ms: performance.now() - started });
      } catch (err) {
        port.postMessage({ id: job.id, error: (err as Error).message });
      }
    });
    port.postMessage({ ready: true });
  },
  (err: Error) => port.postMessage({ failed: err.message }),
);
