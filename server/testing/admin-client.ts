/*
 * Runs the admin command in a child Node process and collects its exit code and output. The data
 * directory is set last in the environment, so it wins over the same variable in `env`.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { REPO_ROOT } from '../config';

export interface AdminRun {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs `npm run admin -- …` (server/admin.ts) on a data directory, as an operator would. */
export function runAdmin(
  dataDir: string,
  args: readonly string[],
  env: Record<string, string> = {},
): Promise<AdminRun> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', join(REPO_ROOT, 'server', 'admin.ts'), ...args],
      { cwd: REPO_ROOT, env: { ...process.env, ...env, VANTREL_DATA_DIR: dataDir } },
      (error, stdout, stderr) => {
        // `error.code` is a number only for an exit status; a failed start gives a text such as
        // "ENOENT", reported as 1. The promise resolves even then, so callers must check `code`.
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        resolve({ code, stdout, stderr });
      },
    );
  });
}
