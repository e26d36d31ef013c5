// The PostgreSQL back end, selected by DATABASE_URL=postgres://…: its schema, the migration runner and
// the address setting.
export { migratePostgres } from './migrate.ts';
export { postgresUrl } from './url.ts';
