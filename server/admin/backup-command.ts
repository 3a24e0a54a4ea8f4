import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, realpathSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { dataDirOf, seedDirOf } from '../config';
import type { Terminal } from '../import/import-report';
import { copySeedImages } from '../seed';
import { databaseFileIn } from '../store/database';
import { openAdminConnection } from './admin-connection';
import { DatabaseFileError, inspectDatabaseFile, type DatabaseSummary } from './database-file';
import { serverStateOf, signingKeyFileIn } from './server-file';

export interface BackupReport extends DatabaseSummary {
  readonly file: string;
  readonly via: 'server' | 'database';
}

/**
 * Backs up the data directory's database into `target`: through the running server when there is
 * one, else from the file. The copy is checked, made self-contained (no -wal beside it) and only
 * then put in place under its name, so a failed run leaves an earlier backup of that name whole.
 */
export async function backupDataDir(dataDir: string, target: string): Promise<BackupReport> {
  const file = resolve(target);
  const folder = dirname(file);
  if (!existsSync(folder) || !statSync(folder).isDirectory()) throw new Error(`The folder ${folder} does not exist.`);
  if (isPartOfDatabase(dataDir, file)) throw new Error(`${file} is the live database; back up into another file.`);

  const partial = join(folder, `.${basename(file)}.partial-${randomBytes(4).toString('hex')}`);
  writeFileSync(partial, '', { mode: 0o600, flag: 'wx' });
  try {
    const via = await copyInto(dataDir, partial);
    const summary = inspectDatabaseFile(partial, { selfContained: true });
    renameSync(partial, file);
    return { ...summary, file, via };
  } finally {
    for (const leftover of [partial, `${partial}-journal`, `${partial}-wal`, `${partial}-shm`]) {
      rmSync(leftover, { force: true });
    }
  }
}

async function copyInto(dataDir: string, file: string): Promise<'server' | 'database'> {
  const admin = await openAdminConnection(dataDir, { existingOnly: true });
  try {
    await admin.backup(file);
    return admin.via;
  } finally {
    await admin.close();
  }
}

function isPartOfDatabase(dataDir: string, file: string): boolean {
  const database = databaseFileIn(dataDir);
  const real = (path: string): string => (existsSync(path) ? realpathSync(path) : resolve(path));
  const target = real(file);
  return ['', '-wal', '-shm', '-journal'].some((suffix) => real(`${database}${suffix}`) === target);
}

export interface RestoreReport extends DatabaseSummary {
  /** Where the database it replaced was moved, if there was one. */
  readonly previous: string | undefined;
  readonly signingKeyKept: boolean;
}

/**
 * Puts a backup in place as the data directory's database. The server must be stopped: it keeps
 * the database open. The file is checked before anything changes; the database it replaces is
 * moved aside, not deleted; the signing key and the admin key stay, so sessions stay valid.
 */
export async function restoreDataDir(dataDir: string, source: string, seedDir: string): Promise<RestoreReport> {
  const file = resolve(source);
  const found = await serverStateOf(dataDir);
  if (found.state !== 'none') {
    throw new Error(
      `A server (pid ${found.server.pid}) is using ${dataDir}; stop it before restoring, then start it again.`,
    );
  }
  if (!existsSync(file)) throw new Error(`${file} does not exist.`);
  let summary: DatabaseSummary;
  try {
    summary = inspectDatabaseFile(file);
  } catch (error) {
    if (!(error instanceof DatabaseFileError)) throw error;
    throw new DatabaseFileError(`${error.message}\nNothing was restored; ${dataDir} is as it was.`);
  }

  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const database = databaseFileIn(dataDir);
  const incoming = `${database}.restoring`;
  removeWithJournals(incoming);
  writeFileSync(incoming, '', { mode: 0o600 });
  try {
    const backup = new Database(file, { readonly: true, fileMustExist: true });
    try {
      await backup.backup(incoming);
    } finally {
      backup.close();
    }
    inspectDatabaseFile(incoming, { selfContained: true });
    const previous = existsSync(database) ? moveAside(database) : undefined;
    renameSync(incoming, database);
    // The pictures are files beside the database; a new directory gets the seed's again.
    if (!existsSync(join(dataDir, 'images'))) copySeedImages(seedDir, dataDir);
    return { ...summary, previous, signingKeyKept: existsSync(signingKeyFileIn(dataDir)) };
  } finally {
    removeWithJournals(incoming);
  }
}

const JOURNAL_SUFFIXES = ['', '-journal', '-wal', '-shm'];

function removeWithJournals(file: string): void {
  for (const suffix of JOURNAL_SUFFIXES) rmSync(`${file}${suffix}`, { force: true });
}

/** Moves the database and its journals under one new name, so the pair stays readable. */
function moveAside(database: string): string {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const aside = join(dirname(database), `vantrel.before-restore-${stamp}.sqlite`);
  for (const suffix of JOURNAL_SUFFIXES) {
    if (existsSync(`${database}${suffix}`)) renameSync(`${database}${suffix}`, `${aside}${suffix}`);
  }
  return aside;
}

export const BACKUP_USAGE = 'backup FILE           copy the database into FILE, consistent even while the server runs';
export const RESTORE_USAGE = 'restore FILE          replace the database by a backup (stop the server first)';

/** `npm run admin -- backup FILE` */
export async function backupCommand(args: readonly string[], out: Terminal = process.stdout): Promise<number> {
  if (args.length !== 1) return usage(BACKUP_USAGE);
  const dataDir = dataDirOf();
  const report = await backupDataDir(dataDir, args[0]!);
  const via = report.via === 'server' ? 'through the running server' : 'from the database; no server is running';
  out.write(`Backed up ${dataDir} into ${report.file} (${via}): ${contentText(report)}.\n`);
  return 0;
}

/** `npm run admin -- restore FILE` */
export async function restoreCommand(args: readonly string[], out: Terminal = process.stdout): Promise<number> {
  if (args.length !== 1) return usage(RESTORE_USAGE);
  const dataDir = dataDirOf();
  const report = await restoreDataDir(dataDir, args[0]!, seedDirOf());
  const lines = [
    `Restored ${resolve(args[0]!)} into ${dataDir}: ${contentText(report)}.`,
    report.previous ? `The database it replaced is kept as ${report.previous}.` : undefined,
    report.signingKeyKept
      ? 'The signing key stays, so players stay signed in. Start the server.'
      : `${dataDir} has no signing key: copy signing-key from the old data directory before starting, or players must sign in again.`,
  ];
  out.write(`${lines.filter((line) => line !== undefined).join('\n')}\n`);
  return 0;
}

function usage(line: string): number {
  process.stderr.write(`Usage: npm run admin -- ${line}\n`);
  return 2;
}

function contentText(summary: DatabaseSummary): string {
  return `${sizeText(summary.bytes)}, ${counted(summary.documents, 'document')}, ${counted(summary.accounts, 'account')}`;
}

const counted = (count: number, noun: string): string => `${count} ${noun}${count === 1 ? '' : 's'}`;

function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} bytes`;
  const [value, unit] = bytes < 1024 ** 2 ? [bytes / 1024, 'KiB'] : [bytes / 1024 ** 2, 'MiB'];
  return `${value.toFixed(1)} ${unit}`;
}
