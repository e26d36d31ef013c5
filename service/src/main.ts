import { loadSettings } from './settings.ts';
import { buildApp } from './app.ts';
import { seedDemoIfEmpty } from './demo/seed.ts';

// Everything the service writes (database, photos, outbox) is for its own user only.
process.umask(0o077);

const settings = loadSettings();
const app = await buildApp(settings);

if (settings.demo) {
  const login = await seedDemoIfEmpty(app);
  if (login) console.log(`\nDemo: entrá como "${login.name}" con la contraseña "${login.password}"\n`);
}

await app.listen({ port: settings.port, host: settings.host });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0));
  });
}
