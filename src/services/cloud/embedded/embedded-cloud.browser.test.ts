/*
 * Runs the embedded cloud adapter inside a real browser page and checks that writes made during a
 * server outage survive. Setup bundles a small entry script into a temporary directory, which the
 * test server gets as its app directory, so the page and the API share one origin. The test then
 * works through evaluate calls, and whatever must outlive one call is parked on the page's window.
 * Each opened page has its own browser context, so a second page sees only what the server holds.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';
import { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { launchBrowser } from '../../../../e2e/support/browser';
import { TestServer, startTestServer } from '../../../../server/testing/test-server';
import { PASSWORD, uniqueEmail } from '../contract/cloud-harness';
import type { EmbeddedCloud } from './embedded-cloud';

/** What the page keeps on `window`: the bundle below puts `openCloud` there. */
interface CloudPage {
  openCloud(): EmbeddedCloud;
  cloud: EmbeddedCloud;
  names: string[];
  uid: string;
}

/**
 * Each call of openCloud builds another instance on the origin's same IndexedDB. Browsers refuse a
 * fetch called on a foreign receiver, hence the bind.
 */
const ENTRY = `
import { EmbeddedCloud } from './embedded-cloud';
window.openCloud = () =>
  new EmbeddedCloud({
    baseUrl: location.origin,
    WebSocket,
    fetch: fetch.bind(window),
    indexedDB,
    backoff: { baseMs: 50, capMs: 400 },
  });
`;

/** The adapter in Chromium: the browser's own WebSocket and IndexedDB, the real server. */
describe('EmbeddedCloud in a browser', () => {
  let pageDir: string;
  let server: TestServer;
  let browser: Browser;

  beforeAll(async () => {
    pageDir = mkdtempSync(join(tmpdir(), 'vantrel-cloud-page-'));
    await build({
      stdin: { contents: ENTRY, resolveDir: fileURLToPath(new URL('.', import.meta.url)), loader: 'ts' },
      bundle: true,
      format: 'esm',
      outfile: join(pageDir, 'cloud.js'),
    });
    writeFileSync(join(pageDir, 'index.html'), '<!doctype html><script type="module" src="cloud.js"></script>');
    server = await startTestServer({ env: { VANTREL_APP_DIR: pageDir } });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed halfway: afterAll still runs then, with browser
    // or server undefined.
    await browser?.close();
    await server?.stop();
    rmSync(pageDir, { recursive: true, force: true });
  });

  async function openPage(): Promise<Page> {
    const page = await (await browser.newContext()).newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => typeof (window as unknown as CloudPage).openCloud === 'function');
    return page;
  }

  /** Starts an instance in the page that follows the builds of the signed-in account by name. */
  const follow = (page: Page) =>
    page.evaluate(() => {
      const w = window as unknown as CloudPage;
      w.cloud = w.openCloud();
      // Emptied so that a later wait on the names can only be met by the new instance, not by what
      // an earlier one left.
      w.names = [];
      return new Promise<string>((resolve) => {
        const states = w.cloud.accounts.authState$.subscribe((user) => {
          if (!user) return;
          w.uid = user.uid;
          w.cloud.store
            .collection<{ name: string }>(`games/hots/user_builds/${user.uid}/abathur`, 'order')
            .valueChanges()
            .subscribe((builds) => (w.names = builds.map((build) => build.name)));
          resolve(user.uid);
          // If the state arrives during subscribe itself, the constant is not assigned yet; the
          // microtask runs once it is.
          queueMicrotask(() => states.unsubscribe());
        });
      });
    });

  it('keeps writes made while the server is down across a new instance, and applies each once when it is back', async () => {
    const email = uniqueEmail();
    const page = await openPage();
    await page.evaluate(
      ({ email, password }) => (window as unknown as CloudPage).openCloud().accounts.createAccount(email, password),
      { email, password: PASSWORD },
    );
    // The reload discards the instance and all page memory, so only IndexedDB can carry the
    // sign-in over.
    await page.reload();
    await page.waitForFunction(() => typeof (window as unknown as CloudPage).openCloud === 'function');
    const uid = await follow(page); // the sign-in is remembered by the page's IndexedDB

    await server.kill();
    // The names are read right after the three writes without awaiting them, so the local view has
    // to change at once. The rename of b1 applies on top of its set, and order 0 keeps it ahead of
    // b2.
    const shown = await page.evaluate(() => {
      const w = window as unknown as CloudPage;
      const builds = `games/hots/user_builds/${w.uid}/abathur`;
      const store = w.cloud.store;
      const writes = [
        store.doc(`${builds}/b1`).set({ name: 'first', order: 0 }),
        store.doc(`${builds}/b2`).set({ name: 'second', order: 1 }),
        store.doc(`${builds}/b1`).update({ name: 'first, renamed' }),
      ];
      writes.forEach((write) => write.catch(() => undefined));
      return w.names;
    });
    expect(shown).toEqual(['first, renamed', 'second']);

    // A new instance on the same IndexedDB, still without the server: the queue and the view are back.
    await page.waitForTimeout(200);
    // A write enters memory first and is stored asynchronously; without the pause before this,
    // disposing could come before the queue is on disk.
    await page.evaluate(() => (window as unknown as CloudPage).cloud.dispose());
    await follow(page);
    // The first name holds a comma itself, so joining the two names gives "first, renamed,second".
    await page.waitForFunction(() => (window as unknown as CloudPage).names.join() === 'first, renamed,second');

    await server.restart();
    const other = await openPage();
    await other.evaluate(
      ({ email, password }) => {
        const w = window as unknown as CloudPage;
        w.cloud = w.openCloud();
        return w.cloud.accounts.signIn(email, password).then(() => undefined);
      },
      { email, password: PASSWORD },
    );
    await other.evaluate((uid) => {
      const w = window as unknown as CloudPage;
      w.names = [];
      w.cloud.store
        .collection<{ name: string }>(`games/hots/user_builds/${uid}/abathur`, 'order')
        .valueChanges()
        .subscribe((builds) => (w.names = builds.map((build) => build.name)));
    }, uid);
    await other.waitForFunction(
      () => (window as unknown as CloudPage).names.join() === 'first, renamed,second',
      undefined,
      {
        timeout: 15_000,
      },
    );
  }, 60_000);
});
