/*
 * Runs one operator command and turns its outcome into an exit code. Arguments are parsed first,
 * then the settings are loaded, the database is opened and a shared context goes to the command's
 * handler, which returns a code or throws. The class of the error picks the code for a failure.
 * Output, environment and clock can be passed in, so runAdmin can be called from other code; the
 * block at the end ties it to the real process.
 */
import fs from 'node:fs';
import os from 'node:os';
import { pathToFileURL } from 'node:url';
import { openStore, type DB } from '../db.ts';
import { loadSettings, paths } from '../settings.ts';
import { parseArgs, UsageError } from './args.ts';
import { HELP } from './help.ts';
import { Failure, NotFound, type Ctx } from './context.ts';
import { auditCommand, offerCommand, reportCommand, reportsCommand, suspendCommand, userCommand } from './moderation.ts';
import { backupCommand, exportCommand, restoreCommand } from './data.ts';
import { copyToCommand } from './copyTo.ts';

export const EXIT = { ok: 0, failure: 1, usage: 2, notFound: 3 } as const;

/**
 * Tested before the settings load, so a mistyped name is a usage error even where no database
 * exists. A new command needs an entry here and a case in the switch.
 */
const COMMANDS = new Set(['reports', 'report', 'user', 'offer', 'suspend', 'unsuspend', 'audit', 'backup', 'restore', 'export', 'copy-to']);

type Io = { out: (line: string) => void; err: (line: string) => void; env?: Record<string, string | undefined>; now?: () => number };

/**
 * The actor written to the audit log. userInfo throws when the user id has no account entry, as
 * happens in some containers, hence the fallbacks.
 */
function operator(by: string | undefined): string {
  if (by?.trim()) return by.trim();
  try {
    return os.userInfo().username;
  } catch {
    return process.env.USER || 'desconocido';
  }
}

/** Runs one operator command; answers its exit code. */
export async function runAdmin(argv: string[], io: Io): Promise<number> {
  let db: DB | null = null;
  try {
    const args = parseArgs(argv);
    const command = args.words[0];
    if (!command || command === 'help' || args.flags.has('help')) {
      (command || args.flags.has('help') ? io.out : io.err)(HELP);
      return command || args.flags.has('help') ? EXIT.ok : EXIT.usage;
    }
    if (!COMMANDS.has(command)) throw new UsageError(`No conozco el comando "${command}".`);
    const settings = loadSettings(io.env ?? process.env);
    const file = paths(settings).db;
    // With databaseUrl set, openStore would be pointed at PostgreSQL, while this command reads
    // from the SQLite file.
    if (command === 'copy-to' && settings.databaseUrl) {
      throw new Failure('copy-to copia desde la base SQLite de LUMBARO_DATA: sacá DATABASE_URL (la dirección de destino va en el comando).');
    }
    // restore --apply may be the first thing on an empty data folder; everything else needs the base.
    if (command !== 'restore') {
      if (!settings.databaseUrl && !fs.existsSync(file)) throw new Failure(`No hay ninguna base en ${file} (¿LUMBARO_DATA?).`);
      db = await openStore({ databaseUrl: settings.databaseUrl, file }, { poolSize: 2, statementTimeoutMs: settings.database.adminStatementTimeoutMs, name: 'lumbaro-admin' });
    }
    // db is still null for restore and the ! hides that from the types, so restoreCommand must not
    // use c.db.
    const c: Ctx = { db: db!, settings, out: io.out, now: io.now ?? Date.now, actor: operator(args.options.by), env: io.env ?? process.env };
    // The awaits in these returns matter: without them the finally would close the database while
    // the command still runs, and its errors would miss the catch.
    switch (command) {
      case 'reports':
        return await reportsCommand(c);
      case 'report':
        return await reportCommand(c, args);
      case 'user':
        return await userCommand(c, args);
      case 'offer':
        return await offerCommand(c, args);
      case 'suspend':
        return await suspendCommand(c, args, false);
      case 'unsuspend':
        return await suspendCommand(c, args, true);
      case 'audit':
        return await auditCommand(c, args);
      case 'backup':
        return await backupCommand(c, args);
      case 'restore':
        return await restoreCommand(c, args);
      case 'export':
        return await exportCommand(c, args);
      case 'copy-to':
        return await copyToCommand(c, args);
      default:
        throw new UsageError(`No conozco el comando "${command}".`);
    }
  } catch (err) {
    if (err instanceof UsageError) {
      io.err(`${err.message}\nAyuda: npm run admin -- --help`);
      return EXIT.usage;
    }
    if (err instanceof NotFound) {
      io.err(err.message);
      return EXIT.notFound;
    }
    io.err(err instanceof Failure ? err.message : `Falló: ${(err as Error).message}`);
    return EXIT.failure;
  } finally {
    await db?.destroy();
  }
}

// True only when node was started with this module, so importing it runs nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.umask(0o077);
  const code = await runAdmin(process.argv.slice(2), {
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
  });
  // Setting exitCode instead of calling exit lets pending output to a pipe finish.
  process.exitCode = code;
}
