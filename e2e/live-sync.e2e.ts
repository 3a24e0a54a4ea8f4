/*
 * Checks that a catalogue change made with the admin command reaches the hero grid, both in a grid
 * already open and in one that starts from cached data. `adminSet` makes the change on the server,
 * while `holdCatalogue` sits between page and server and delays the hero frames, so the cached
 * state can be observed before the update lands. The edits stay in the shared server, which is why
 * each test renames a different hero.
 */
import type { Browser, Page, WebSocketRoute } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../server/testing/admin-client';
import type { TestServer } from '../server/testing/test-server';
import { closeJourney, openJourney } from './support/journey';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

let server: TestServer;
let browser: Browser;

beforeAll(async () => ({ server, browser } = await openJourney()));
afterAll(() => closeJourney({ server, browser }));

const tileName = (page: Page, slug: string) =>
  page.locator(`page-heroes .heroesThumb[data-slug="${slug}"] .heroesThumb-name`).textContent();
const tiles = (page: Page) => page.locator('page-heroes .heroesThumb').count();

/**
 * The command takes a file, so the document passes through a temporary folder that is removed even
 * when the command fails. A non-zero exit code fails the test with the command's error output as
 * the message.
 */
async function adminSet(path: string, data: Record<string, unknown>): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'vantrel-sync-'));
  try {
    writeFileSync(join(folder, 'doc.json'), JSON.stringify(data));
    const run = await runAdmin(server.dataDir, ['set', path, join(folder, 'doc.json')]);
    expect(run.code, run.stderr).toBe(0);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Relays the app's socket to the server, holding back every frame for the catalogue's listens
 * (the heroes and their names in the language) until `release`; the rest flows.
 */
async function holdCatalogue(page: Page): Promise<{ held: () => number; release: () => void }> {
  const heroListens = new Set<string>();
  const held: (() => void)[] = [];
  let holding = true;
  // Only sockets created after this call are routed, so the relay must be in place before the page
  // loads the app.
  await page.routeWebSocket(/\/v1\/ws$/, (ws: WebSocketRoute) => {
    const upstream = ws.connectToServer();
    ws.onMessage((message) => {
      const frame = JSON.parse(String(message)) as { op: string; id?: string; path?: string };
      // Matches `games/hots/heroes` and `games/hots/langs/en/heroes`, but not a single hero below
      // them, as the pattern ends at `heroes`.
      if (frame.op === 'listen' && /^games\/hots\/(langs\/\w+\/)?heroes$/.test(frame.path ?? '')) {
        heroListens.add(frame.id!);
      }
      // Forwarded after the id is noted, so no answer can arrive for a listen the relay does not
      // know yet.
      upstream.send(message);
    });
    upstream.onMessage((message) => {
      // A text frame carries its id as a field. A binary frame begins with the id as a JSON string
      // closed by a newline, so only the bytes before the first 0x0a are parsed.
      const text = typeof message === 'string' ? message : message.subarray(0, message.indexOf(0x0a)).toString();
      const id = typeof message === 'string' ? (JSON.parse(text) as { id?: string }).id : (JSON.parse(text) as string);
      const deliver = () => ws.send(message);
      if (holding && id && heroListens.has(id)) held.push(deliver);
      else deliver();
    });
  });
  return {
    held: () => held.length,
    release: () => {
      // New frames flow from here on, and the queue is sent in arrival order within the same turn,
      // so none can overtake it. `splice` empties the queue, so a second release sends nothing
      // twice.
      holding = false;
      for (const deliver of held.splice(0)) deliver();
    },
  };
}

describe('the catalogue, live', () => {
  it("shows an operator's change of one hero in an open grid", async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(`${server.url}/#/heroes`);
    await expect.poll(() => tiles(page)).toBe(76);
    await adminSet('games/hots/langs/en/heroes/valla', { slug: 'valla', name: 'Valla the Relentless' });
    await expect.poll(() => tileName(page, 'valla')).toBe('Valla the Relentless');
    await context.close();
  });

  it('opens on the cached grid before any catalogue frame arrives, then takes the change made meanwhile', async () => {
    const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
    const page = await context.newPage();
    await page.goto(`${server.url}/#/heroes`);
    await expect.poll(() => tiles(page)).toBe(76);
    // Leaving the app closes its socket, so the page cannot receive the edit and its cache keeps
    // the old name.
    await page.goto('about:blank');
    await adminSet('games/hots/langs/en/heroes/zeratul', { slug: 'zeratul', name: 'Zeratul, Changed Meanwhile' });

    const relay = await holdCatalogue(page);
    await page.goto(`${server.url}/#/heroes`);
    await expect.poll(() => tiles(page)).toBe(76);
    // Proves that catalogue frames are waiting in the relay; only then does the old name below
    // show that the grid came from the cache.
    await expect.poll(() => relay.held()).toBeGreaterThan(0);
    expect(await tileName(page, 'zeratul')).toBe('Zeratul');
    relay.release();
    await expect.poll(() => tileName(page, 'zeratul')).toBe('Zeratul, Changed Meanwhile');
    await context.close();
  });
});
