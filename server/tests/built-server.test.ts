/*
 * Builds the server with the project's script, starts the result and checks that a seeded document
 * is there and that an acknowledged write can be read back over HTTP. The build runs first and
 * throws if the script fails, so the test does not go on to an older build. The server is stopped
 * even when a check fails.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../config';
import { openSocket, readDocs, signUp } from '../testing/cloud-client';
import { startTestServer } from '../testing/test-server';

describe('the built server (what npm start runs)', () => {
  it('finds the project from dist/, seeds it and takes writes', async () => {
    execFileSync(process.execPath, ['scripts/build-server.mjs'], { cwd: REPO_ROOT });
    const server = await startTestServer({ built: true });
    try {
      expect((await readDocs(server.url, 'games/hots')).body).toMatchObject({ exists: true });
      const session = await signUp(server.url);
      const socket = await openSocket(server.wsUrl, session);
      const path = `users/${session.uid}`;
      expect(await socket.request({ op: 'set', id: 'built-1', path, data: { v: 1 } })).toEqual({
        op: 'ack',
        id: 'built-1',
      });
      expect((await readDocs(server.url, path, session)).body).toEqual({ exists: true, data: { v: 1 } });
    } finally {
      await server.stop();
    }
  });
});
