// The PostgreSQL back end, selected by DATABASE_URL=postgres://…: so far its schema and the migration runner.
export { migratePostgres, postgresUrl, POSTGRES_MIGRATIONS_DIR } from './migrate.ts';
