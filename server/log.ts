/**
 * The server's only log output. Callers pass finished sentences; nothing that a request carries
 * (bodies, tokens, passwords, reset links) is ever handed to it.
 */
export const log = {
  info(line: string): void {
    process.stdout.write(`${line}\n`);
  },
  error(line: string, error?: unknown): void {
    const detail = error instanceof Error ? `: ${error.name}: ${error.message}` : '';
    process.stderr.write(`${line}${detail}\n`);
  },
};
