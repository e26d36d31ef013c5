import { loadSettings } from './settings.ts';
import { buildApp } from './app.ts';
import { seedDemoIfEmpty } from './demo/seed.ts';
import { logListening } from './logging.ts';

// Everything the service writes (database, photos, outbox) is for its own user only.
process.umask(0o077);

const settings = loadSettings();
const app = await buildApp(settings);

if (settings.demo) {
  const login = await seedDemoIfEmpty(app);
  if (login) console.log(`\nDemo: entrá como "${login.name}" con la contraseña "${login.password}"\n`);
}

await app.listen({ port: settings.port, host: settings.host });
logListening(app);

// A stop lets the requests under way finish: no new connections, kept-alive ones are closed as soon
// as their answer has gone (a request that still comes on one is answered 503), and what is left
// after the timeout is cut. Mails and pushes not sent by then stay in the outbox for the next instance.
let stopping = false;
function stop(signal: NodeJS.Signals) {
  if (stopping) return;
  stopping = true;
  app.log.info({ signal }, 'stopping: finishing the requests under way');
  // Node closes the idle ones once; a connection whose request ends later would wait out its keep-alive.
  setInterval(() => app.server.closeIdleConnections(), 50).unref();
  const cut = setTimeout(() => {
    app.log.warn('stopping: requests still open after the timeout, closing them');
    app.server.closeAllConnections();
    setTimeout(() => process.exit(1), 2_000).unref();
  }, settings.shutdownMs);
  cut.unref();
  app.close().then(
    () => process.exit(0),
    (err: Error) => {
      app.log.error({ msg: err.message }, 'stopping: closing failed');
      process.exit(1);
    },
  );
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(signal));
