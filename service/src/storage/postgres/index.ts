// The PostgreSQL back end, selected by DATABASE_URL=postgres://…: its schema, the migration runner and
// the database the storage code runs on.
export { migratePostgres } from './migrate.ts';
export { postgresUrl } from './url.ts';
export { PostgresDatabase } from './database.ts';
