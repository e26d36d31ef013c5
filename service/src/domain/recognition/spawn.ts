import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

// The service may be loaded as an ES module (npm start) or compiled to CommonJS by a host that
// requires it (the browser journeys): import.meta.resolve exists only in the first case.
function tsxApiUrl(): string {
  if (typeof import.meta.resolve === 'function') return import.meta.resolve('tsx/esm/api');
  const req = createRequire(import.meta.url);
  const pkgFile = req.resolve('tsx/package.json');
  const entry = (req(pkgFile) as { exports: Record<string, { import: { default: string } }> }).exports['./esm/api'].import.default;
  return pathToFileURL(path.join(path.dirname(pkgFile), entry)).href;
}

/** A worker thread running `fileUrl`; a TypeScript file gets tsx's loader registered first. */
export function spawnWorker(fileUrl: string): Worker {
  const load = `import(${JSON.stringify(fileUrl)})`;
  const entry = fileUrl.endsWith('.ts')
    ? `import(${JSON.stringify(tsxApiUrl())}).then((tsx) => { tsx.register(); return ${load}; })`
    : load;
  return new Worker(entry, { eval: true });
}
