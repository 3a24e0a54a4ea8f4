/*
 * Runs the hero import from the command line: it checks the arguments, opens the admin connection,
 * passes the import's progress to the printer and writes a summary. The connection is closed
 * whether the import succeeds or throws; an error goes on to the caller.
 */
import { resolve } from 'node:path';
import { openAdminConnection } from '../admin/admin-connection';
import { dataDirOf, seedDirOf } from '../config';
import { importHeroes } from './import-heroes';
import { progressPrinter, summaryText, type Terminal } from './import-report';

export const IMPORT_HEROES_USAGE = 'import-heroes DIR     import the hero files (open hero data format) of DIR';

/**
 * `npm run admin -- import-heroes DIR`: exit code 0 when every file imported, 1 when some file
 * could not be, 2 for a wrong call.
 */
export async function importHeroesCommand(args: readonly string[], out: Terminal = process.stdout): Promise<number> {
  // Checked before the connection is opened, so a wrong call touches no data.
  if (args.length !== 1) {
    process.stderr.write(`Usage: npm run admin -- ${IMPORT_HEROES_USAGE}\n`);
    return 2;
  }
  const dataDir = dataDirOf();
  const admin = await openAdminConnection(dataDir);
  const progress = progressPrinter(out);
  try {
    // Progress ends on success and on failure alike, before the summary or an error can follow on
    // its line.
    const summary = await importHeroes({
      sourceDir: resolve(args[0]!),
      connection: admin,
      dataDir,
      seedDir: seedDirOf(),
      onFile: ({ index, total, file }) => progress.step(index, total, file),
    }).finally(() => progress.end());
    out.write(
      summaryText(
        summary,
        admin.via === 'server' ? 'through the running server' : 'into the database (no server is running)',
      ),
    );
    return summary.skipped.length > 0 ? 1 : 0;
  } finally {
    await admin.close();
  }
}
