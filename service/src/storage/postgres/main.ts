// Brings the PostgreSQL database in DATABASE_URL up to this code's schema, and says what it applied.
import { migratePostgres, postgresUrl } from './index.ts';

const url = postgresUrl();
if (!url) {
  console.error('DATABASE_URL no es una dirección postgres://…');
  process.exit(2);
}
const applied = await migratePostgres(url);
console.log(applied.length ? `aplicadas: ${applied.join(', ')}` : 'la base ya estaba al día');
