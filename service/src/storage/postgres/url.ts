/** The PostgreSQL connection address in `DATABASE_URL`, or null when the data stays in SQLite. */
export function postgresUrl(env: Record<string, string | undefined> = process.env): string | null {
  const url = env.DATABASE_URL?.trim();
  return url && /^postgres(ql)?:\/\//i.test(url) ? url : null;
}
