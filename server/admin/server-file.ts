import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Left in the data directory by a running server, so the admin commands can find it. */
export interface ServerFile {
  readonly pid: number;
  /** The loopback address of the running server. */
  readonly url: string;
}

const fileIn = (dataDir: string): string => join(dataDir, 'server.json');
export const adminKeyFileIn = (dataDir: string): string => join(dataDir, 'admin-key');
/** Signs the ID tokens: a restore keeps it, so the tokens players hold stay valid. */
export const signingKeyFileIn = (dataDir: string): string => join(dataDir, 'signing-key');

export function writeServerFile(dataDir: string, file: ServerFile): void {
  writeFileSync(fileIn(dataDir), JSON.stringify(file), { mode: 0o600 });
}

export function readServerFile(dataDir: string): ServerFile | undefined {
  try {
    const parsed = JSON.parse(readFileSync(fileIn(dataDir), 'utf8')) as Partial<ServerFile>;
    return typeof parsed.pid === 'number' && typeof parsed.url === 'string'
      ? { pid: parsed.pid, url: parsed.url }
      : undefined;
  } catch {
    return undefined;
  }
}

/** Only the server that wrote the file removes it, so a second server's file is left alone. */
export function removeServerFile(dataDir: string, pid = process.pid): void {
  if (readServerFile(dataDir)?.pid === pid) rmSync(fileIn(dataDir), { force: true });
}

export type ServerState =
  | { readonly state: 'none' }
  | { readonly state: 'running'; readonly server: ServerFile }
  /** Its process lives but it does not answer (hung, or the pid now belongs to another process). */
  | { readonly state: 'unresponsive'; readonly server: ServerFile };

const HEALTH_TIMEOUT_MS = 2_000;

/** Whether a server holds the data directory; a file left by a killed server counts as none. */
export async function serverStateOf(dataDir: string): Promise<ServerState> {
  const server = readServerFile(dataDir);
  if (!server || server.pid === process.pid || !isAlive(server.pid)) return { state: 'none' };
  return (await answers(server.url)) ? { state: 'running', server } : { state: 'unresponsive', server };
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(`${url}/healthz`, { signal: AbortSignal.timeout(HEALTH_TIMEOUT_MS) })).ok;
  } catch {
    return false;
  }
}
