import { lstatSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import { invalidArgument } from '../errors';
import type { Db } from '../store/database';

/** Pages copied per step: small steps let the server answer between them. */
const PAGES_PER_STEP = 256;
/** A copy restarted this often by writes from another connection finishes in one step instead. */
const RESTARTS_BEFORE_ONE_STEP = 3;

/**
 * Copies the open database into `file` with SQLite's online backup, a few pages at a time, while
 * the server keeps serving. Writes made meanwhile on this connection reach the copy as well, so it
 * holds every write committed before the copy ends. The file must be an empty file made for it by
 * the admin command: this never overwrites anything.
 */
export async function backupInto(db: Db, file: unknown): Promise<void> {
  if (typeof file !== 'string' || !isAbsolute(file)) throw invalidArgument('"file" must be an absolute path.');
  const stats = (() => {
    try {
      return lstatSync(file);
    } catch {
      return undefined;
    }
  })();
  if (!stats?.isFile() || stats.size !== 0) throw invalidArgument('"file" must name an empty file made for the copy.');
  let fewestLeft = Infinity;
  let restarts = 0;
  await db.backup(file, {
    progress: ({ totalPages, remainingPages }) => {
      if (remainingPages > fewestLeft) restarts++;
      fewestLeft = Math.min(fewestLeft, remainingPages);
      return restarts >= RESTARTS_BEFORE_ONE_STEP ? totalPages : PAGES_PER_STEP;
    },
  });
}
