/*
 * Backs up, checks and restores the service's database, on SQLite or PostgreSQL, and exports one
 * person's data as JSON. Either kind of backup is written under a .partial name, inspected, and
 * only then renamed to its target, so a failed attempt leaves an earlier copy untouched. A restore
 * runs the same inspection and, without --apply, only prints the steps. The checks return
 * problems, which stop the command, and notes, which are printed for the operator.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { engineOf, knownMigrations, openReadOnly, type DB } from '../db.ts';
import { sqliteOf } from '../storage/store.ts';
import { paths, type Settings } from '../settings.ts';
import { appliedMigrations, integrityCheck } from '../storage/maintenance.ts';
import { exportPerson } from '../domain/personalData.ts';
import { insertAudit } from '../storage/audit.ts';
import { counted, Failure, findPerson, type Ctx } from './context.ts';
import { UsageError, type Args } from './args.ts';
import { checkDump, dumpDatabase, loadDump, otherConnections, splitPassword, tablesOf } from './postgresCopy.ts';

/**
 * Binary megabytes with one decimal: 1572864 bytes gives "1.5 MB", and a file of a few KB shows as
 * "0.0 MB".
 */
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** What a copy holds and whether this code can run on it. */
async function checkCopy(file: string): Promise<{ problems: string[]; notes: string[] }> {
  let db: DB;
  try {
    db = await openReadOnly(file);
    // Opening is lazy: a file of something else only fails at its first read.
    try {
      sqliteOf(db)!.pragma('schema_version');
    } catch (err) {
      // The handle is already open, and the finally further down is not reached from here, so it
      // is closed before the outer catch turns the error into a problem.
      await db.destroy();
      throw err;
    }
  } catch (err) {
    return { problems: [`no se puede abrir como base SQLite: ${(err as Error).message}`], notes: [] };
  }
  try {
    const problems: string[] = [];
    const notes: string[] = [];
    const integrity = await integrityCheck(db);
    // A healthy result joins to exactly "ok". Anything else counts as damage, cut to its first
    // five lines to keep the message short.
    if (integrity.join() !== 'ok') problems.push(`integrity_check: ${integrity.slice(0, 5).join('; ')}`);
    else notes.push('integrity_check: ok');
    const applied = await appliedMigrations(db);
    const known = knownMigrations();
    // null and an empty list differ: null makes the copy unusable, while an empty list passes and
    // is noted as "ninguna".
    if (applied === null) problems.push('no tiene la tabla schema_migrations: no es una base de Lumbaro');
    else {
      // With a, b, d applied and a, b, c known, d is unknown and blocks the copy, while c is
      // pending and only gives a note, because the service applies it when it starts.
      const unknown = applied.filter((v) => !known.includes(v));
      const pending = known.filter((v) => !applied.includes(v));
      if (unknown.length) problems.push(`tiene migraciones que este código no conoce (${unknown.join(', ')}): es de una versión más nueva`);
      notes.push(`migraciones aplicadas: ${applied.join(', ') || 'ninguna'}`);
      if (pending.length) notes.push(`al arrancar, el servicio va a aplicar: ${pending.join(', ')}`);
    }
    return { problems, notes };
  } finally {
    await db.destroy();
  }
}

/**
 * SQLite's online backup, all pages in one step: a single read transaction, so the copy is the
 * database as of one moment even while the service keeps writing (WAL readers never block writers).
 */
export async function backupCommand(c: Ctx, args: Args): Promise<number> {
  const target = args.words[1];
  if (!target) throw new UsageError('Se usa así: backup <archivo>.');
  const file = path.resolve(target);
  if (fs.existsSync(file) && !args.flags.has('force')) throw new Failure(`${file} ya existe (--force lo reemplaza).`);
  if (!fs.existsSync(path.dirname(file))) throw new Failure(`No existe la carpeta ${path.dirname(file)}.`);
  // Beside the target, so the final rename stays on one file system.
  const partial = `${file}.partial`;
  fs.rmSync(partial, { force: true });
  const started = Date.now();
  let problems: string[], notes: string[];
  try {
    // Both engines answer in the same shape, so the steps below serve either. The ! relies on a
    // PostgreSQL connection having come from databaseUrl, as it does in runAdmin.
    ({ problems, notes } = engineOf(c.db) === 'postgres' ? await dumpPostgres(c.settings.databaseUrl!, partial) : await copySqlite(c.db, partial));
  } catch (err) {
    fs.rmSync(partial, { force: true });
    throw err;
  }
  // A copy that was written but fails its checks arrives here without an exception, so it needs
  // its own clean-up.
  if (problems.length) {
    fs.rmSync(partial, { force: true });
    throw new Failure(`La copia salió mal: ${problems.join('; ')}.`);
  }
  // The first moment the target changes: with --force, the old copy survives until the new one has
  // passed.
  fs.renameSync(partial, file);
  c.out(`Copia lista: ${file} (${mb(fs.statSync(file).size)}, ${Date.now() - started} ms).`);
  for (const n of notes) c.out(`  ${n}`);
  for (const line of photoBackup(c.settings)) c.out(`  ${line}`);
  return 0;
}

async function copySqlite(db: DB, partial: string): Promise<{ problems: string[]; notes: string[] }> {
  // The callback's result is the number of pages for the next round. 0x7fffffff asks for all of
  // them at once; in smaller rounds, a write from another process in between would make SQLite
  // start the copy over.
  await sqliteOf(db)!.backup(partial, { progress: () => 0x7fffffff });
  // A self-contained single file: the copy leaves WAL mode, so no -wal file is needed beside it.
  const copy = new Database(partial);
  try {
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
  // Owner only, whatever the umask gave, since the copy holds everyone's personal data.
  fs.chmodSync(partial, 0o600);
  return checkCopy(partial);
}

/** pg_dump's snapshot, checked as a restore would check it, and holding every table of the live database. */
async function dumpPostgres(url: string, partial: string): Promise<{ problems: string[]; notes: string[] }> {
  await dumpDatabase(url, partial);
  const { problems, notes, dump } = await checkDump(partial);
  // The live list is read after the dump, so a table created in between counts as missing and
  // fails the backup. Without a parsed dump the comparison is skipped, leaving what checkDump
  // reported.
  const missing = dump ? (await tablesOf(url)).filter((t) => !dump.tables.includes(t)) : [];
  if (missing.length) problems.push(`le faltan tablas de la base: ${missing.join(', ')}`);
  // Notes get printed, so the address goes in without its password.
  return { problems, notes: [`base: ${splitPassword(url).url}`, ...notes] };
}

/** Photos are not in the database; where they are decides how they are kept. */
function photoBackup(settings: Settings): string[] {
  if (!settings.s3) return [`Las fotos no van en la base: copiá también ${paths(settings).uploads}/ (por ejemplo con rsync).`];
  const where = `s3://${settings.s3.bucket}/${settings.s3.prefix}`;
  return [
    `Las fotos no van en la base: están en ${where} (la carpeta uploads/ no las tiene).`,
    'Guardalas con el bucket: versionado activado, con una regla que borre las versiones viejas a los 30 días',
    '(las fotos de cuentas borradas no deben durar más que las copias), y réplica a un bucket de otra región o',
    'cuenta, con las mismas reglas y replicando también los borrados.',
  ];
}

/**
 * A restored database can name photos deleted since the copy, so the advice goes back to the
 * copy's date: files put back in a folder, or delete markers lifted in a bucket.
 */
function photoRestore(settings: Settings): string {
  if (!settings.s3) return `Volvé a poner las fotos de la misma fecha en ${paths(settings).uploads}/.`;
  return (
    `Las fotos siguen en s3://${settings.s3.bucket}/${settings.s3.prefix}: las borradas después de la copia vuelven ` +
    'quitando, con el versionado, las marcas de borrado posteriores a la copia (o traelas de la réplica).'
  );
}

/** Checks a copy, says how to put it in place, and with --apply puts it there (service stopped). */
export async function restoreCommand(c: Ctx, args: Args): Promise<number> {
  const source = args.words[1];
  if (!source) throw new UsageError('Se usa así: restore <archivo> [--apply].');
  const file = path.resolve(source);
  if (!fs.existsSync(file)) throw new Failure(`No existe ${file}.`);
  // The settings choose the engine here, not c.db: runAdmin opens no database for a restore.
  if (c.settings.databaseUrl) return await restorePostgres(c, args, source, file, c.settings.databaseUrl);
  const { problems, notes } = await checkCopy(file);
  for (const n of notes) c.out(n);
  if (problems.length) throw new Failure(`No sirve para restaurar: ${problems.join('; ')}.`);
  const live = paths(c.settings).db;
  if (!args.flags.has('apply')) {
    c.out('La copia está bien. Para ponerla en su lugar:');
    c.out('  1. Detené el servicio.');
    c.out(`  2. npm run admin -- restore ${source} --apply   (guarda la base actual al lado, como ${path.basename(live)}.antes-<fecha>)`);
    c.out(`  3. ${photoRestore(c.settings)}`);
    c.out('  4. Arrancá el servicio: aplica las migraciones que falten.');
    return 0;
  }
  // Closing the last connection folds the WAL back and removes it: one still there means a running service (or a crash).
  if (fs.existsSync(`${live}-wal`) && !args.flags.has('force')) {
    throw new Failure(`Existe ${live}-wal: el servicio parece estar andando. Detenelo primero (o, si no anda, usá --force).`);
  }
  fs.mkdirSync(path.dirname(live), { recursive: true, mode: 0o700 });
  if (fs.existsSync(live)) {
    const aside = `${live}.antes-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    // A -wal may hold committed changes not yet in the main file, so it moves with its database
    // under a matching name. Left behind, it would sit beside a restored file it does not belong
    // to. In the name, 10:20:30.123Z becomes 10-20-30-123Z, without the colons some file systems
    // refuse.
    for (const suffix of ['', '-wal', '-shm']) if (fs.existsSync(live + suffix)) fs.renameSync(live + suffix, aside + suffix);
    c.out(`La base anterior quedó en ${aside}.`);
  }
  // An interrupted copy leaves only the .partial file, never half a database under the live name,
  // and the permissions are set before the rename makes it live.
  fs.copyFileSync(file, `${live}.partial`);
  fs.chmodSync(`${live}.partial`, 0o600);
  fs.renameSync(`${live}.partial`, live);
  c.out(`Restaurada en ${live}. Ya podés arrancar el servicio.`);
  return 0;
}

/** The same on PostgreSQL: the copy is a pg_dump file, loaded by pg_restore into DATABASE_URL's database. */
async function restorePostgres(c: Ctx, args: Args, source: string, file: string, databaseUrl: string): Promise<number> {
  const { problems, notes, dump } = await checkDump(file);
  for (const n of notes) c.out(n);
  if (problems.length || !dump) throw new Failure(`No sirve para restaurar: ${problems.join('; ')}.`);
  const { url: shown, password } = splitPassword(databaseUrl);
  if (!args.flags.has('apply')) {
    // Address for the second way, on the same server: /datos becomes /datos_restaurada, and an
    // address without a path gives lumbaro_restaurada.
    const aside = new URL(shown);
    const name = `${aside.pathname.slice(1) || 'lumbaro'}_restaurada`;
    aside.pathname = `/${name}`;
    c.out('La copia está bien. Para ponerla en su lugar:');
    c.out('  1. Detené el servicio (todas sus instancias).');
    c.out(`  2. npm run admin -- restore ${source} --apply`);
    c.out(`     carga la copia en ${shown} con pg_restore --clean --if-exists --no-owner --single-transaction:`);
    c.out('     reemplaza lo que la base tiene, todo o nada. O, sin tocar esa base, en una nueva:');
    // template0 allows choosing the encoding even where template1 has another. psql connects to
    // the current database only to have somewhere to issue the command from.
    c.out(`       psql "${shown}" -c "CREATE DATABASE ${name} ENCODING 'UTF8' TEMPLATE template0"`);
    c.out(`       DATABASE_URL="${aside}" npm run admin -- restore ${source} --apply`);
    if (password !== null) c.out('     (la clave no se muestra: va en la dirección como en la actual, o en PGPASSWORD)');
    c.out('     y cambiá DATABASE_URL del servicio a esa base.');
    c.out(`  3. ${photoRestore(c.settings)}`);
    c.out('  4. Arrancá el servicio: aplica las migraciones que falten.');
    return 0;
  }
  // PostgreSQL leaves no local file that hints at a running service, as the -wal does for SQLite,
  // so open connections are the sign.
  const others = await otherConnections(databaseUrl);
  if (others > 0 && !args.flags.has('force')) {
    throw new Failure(
      `Hay ${counted(others, 'conexión abierta', 'conexiones abiertas')} a ${shown}: el servicio parece estar andando. Detenelo primero (o, si no anda, usá --force).`,
    );
  }
  // pg_restore --clean replaces what the copy has; a table only the database has would stay, beside an older schema.
  const extra = (await tablesOf(databaseUrl)).filter((t) => !dump.tables.includes(t));
  // --force does not get past this one. The way out is a new database, with the commands a restore
  // without --apply prints.
  if (extra.length) {
    throw new Failure(
      `${shown} tiene tablas que la copia no tiene (${extra.join(', ')}): restaurala en una base nueva ` +
        `(npm run admin -- restore ${source} dice cómo).`,
    );
  }
  await loadDump(databaseUrl, file, dump);
  c.out(`Restaurada en ${shown}. Ya podés arrancar el servicio.`);
  return 0;
}

export async function exportCommand(c: Ctx, args: Args): Promise<number> {
  if (!args.words[1]) throw new UsageError('Se usa así: export <nombre|email|id> [archivo].');
  const u = await findPerson(c.db, args.words[1]);
  const file = path.resolve(args.words[2] ?? `lumbaro-datos-${u.id}.json`);
  const data = await exportPerson(c.db, u.id, c.settings.publicUrl, c.now());
  // Written before the audit row, so a failed write does not leave a record of an export that
  // never happened.
  fs.writeFileSync(file, `${JSON.stringify(data, null, 2)}\n`, { mode: 0o600 });
  await insertAudit(c.db, { at: c.now(), actor: c.actor, action: 'exportar-datos', user_id: u.id, offer_id: null, report_id: null, reason: '' });
  c.out(`Datos de ${u.name} (${u.id}) en ${file}.`);
  return 0;
}
