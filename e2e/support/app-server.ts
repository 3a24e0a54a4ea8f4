import { resolve } from 'node:path';
import { startTestServer, type TestServer } from '../../server/testing/test-server';

export const APP_DIR = resolve('dist/vantrel/browser');

/** The real embedded cloud with seed data, serving the production build. */
export function startAppServer(env: Record<string, string> = {}): Promise<TestServer> {
  return startTestServer({ env: { VANTREL_APP_DIR: APP_DIR, ...env } });
}
