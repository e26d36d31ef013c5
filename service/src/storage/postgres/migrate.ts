// PostgreSQL's schema comes from the same migrations as SQLite's (storage/migrations).
export { migratePostgres } from '../migrations/open.ts';
