/*
 * Runs one admin command from the command line and turns its outcome into an exit code: 0 for
 * success, 2 for wrong usage, 1 for an error. Some commands take their arguments straight to
 * functions of their own. The others come from a table and share one connection, which is opened
 * after the argument check and closed whatever happens. They return their text, and main prints
 * it.
 */
import { readFileSync } from 'node:fs';
import { openAdminConnection, type AdminConnection } from './admin/admin-connection';
import { BACKUP_USAGE, backupCommand, RESTORE_USAGE, restoreCommand } from './admin/backup-command';
import { dataDirOf, seedDirOf } from './config';
import { NOTIFY_USAGE, notifyCommand } from './admin/notify-command';
import { SET_ROTATION_USAGE, readRotationFile } from './admin/rotation-file';
import { IMPORT_HEROES_USAGE, importHeroesCommand } from './import/import-command';

const USAGE = `Usage: npm run admin -- <command>
  seed                  write the seed documents of data/ again (users' documents stay)
  get PATH              print a document or a collection
  set PATH FILE.json    replace a document by the file's content
  delete PATH           delete a document
  ${IMPORT_HEROES_USAGE}
  ${BACKUP_USAGE}
  ${RESTORE_USAGE}
  ${SET_ROTATION_USAGE}
  ${NOTIFY_USAGE}
The data directory is VANTREL_DATA_DIR (default .vantrel/); a running server is used when there is one.`;

type Command = (admin: AdminConnection, args: string[]) => Promise<string>;

/**
 * The arity must match exactly; that is what makes the non-null assertions on the arguments below
 * hold.
 */
const COMMANDS: Record<string, { arity: number; run: Command }> = {
  seed: {
    arity: 0,
    run: async (admin) => `Seeded ${await admin.seed(seedDirOf())} documents (${describe(admin)}).`,
  },
  get: {
    arity: 1,
    run: async (admin, [path]) => JSON.stringify(await admin.read(path!), null, 2),
  },
  set: {
    arity: 2,
    run: async (admin, [path, file]) => {
      // The file is parsed before the write is called, so bad JSON leaves the document unchanged.
      await admin.write([{ op: 'set', path: path!, data: readJsonFile(file!) }]);
      return `Set ${path} (${describe(admin)}).`;
    },
  },
  'set-rotation': {
    arity: 1,
    run: async (admin, [file]) => {
      const rotation = readRotationFile(file!);
      // the game document also holds the patch notes, which stay
      await admin.write([{ op: 'set', path: 'games/hots', data: { rotation }, merge: true }]);
      const count = Object.keys(rotation.heroes).length;
      return `Set the rotation "${rotation.text}" with ${count} heroes (${describe(admin)}).`;
    },
  },
  delete: {
    arity: 1,
    run: async (admin, [path]) => {
      await admin.write([{ op: 'delete', path: path! }]);
      return `Deleted ${path} (${describe(admin)}).`;
    },
  },
};

/**
 * Tells the user which way the command went, since only a running server passes the change on to
 * live listeners.
 */
const describe = (admin: AdminConnection): string =>
  admin.via === 'server' ? 'through the running server' : 'in the database; no server is running';

/**
 * A missing file and malformed JSON both end in one message that names the file.
 */
function readJsonFile(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`Cannot read ${file} as JSON: ${(error as Error).message}`);
  }
}

async function main(args: string[]): Promise<number> {
  const [name, ...rest] = args;
  if (name === 'import-heroes') return importHeroesCommand(rest);
  if (name === 'backup') return backupCommand(rest);
  // Restore has to run before any connection is opened here: it refuses a running server and moves
  // the database file itself.
  if (name === 'restore') return restoreCommand(rest);
  if (name === 'notify') return notifyCommand(rest);
  const command = name === undefined ? undefined : COMMANDS[name];
  // An unknown command, no command and a wrong argument count all print the usage, before the data
  // directory is touched.
  if (!command || rest.length !== command.arity) {
    process.stderr.write(`${USAGE}\n`);
    return 2;
  }
  // Without a server this creates and seeds a database where there is none, even for a mere get.
  const admin = await openAdminConnection(dataDirOf());
  try {
    process.stdout.write(`${await command.run(admin, rest)}\n`);
    return 0;
  } finally {
    // Runs after a failed command too, so a directly opened database is still closed.
    await admin.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    // Setting the code instead of calling process.exit lets pending output drain first.
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  },
);
