/*
 * Checks the patch notes page in a real browser, taking the expected titles, addresses and video
 * from the seed document. One server and one browser serve the whole file, so data written by one
 * test is still there for the next. The admin journey changes the stored notes, so it has to stay
 * after the journeys that expect the seeded list.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../server/testing/admin-client';
import type { TestServer } from '../server/testing/test-server';
import { closeJourney, openJourney } from './support/journey';

interface SeedNote {
  url: string;
  title: string;
  bgUrl: string;
}
const game = JSON.parse(readFileSync('data/documents/games/hots.json', 'utf8')) as { patchnotes: SeedNote[] };

let server: TestServer;
let browser: Browser;

beforeAll(async () => ({ server, browser } = await openJourney()));
afterAll(() => closeJourney({ server, browser }));

/**
 * Reads what is rendered at that moment and gives an empty array when there are no rows yet, so
 * callers poll it.
 */
const rows = (page: Page) => page.locator('page-patchnote .qxPatchnote-row').allInnerTexts();
/** Whether the background video is actually playing, and how far it has got. */
const playback = (page: Page) =>
  page.locator('page-patchnote animated-bg video').evaluate((video: HTMLVideoElement) => ({
    playing: !video.paused && video.readyState >= 2,
    muted: video.muted,
    time: video.currentTime,
    source: video.currentSrc,
  }));

describe.each([400, 1280])('patch notes at %i px', (width) => {
  it('lists the seeded notes newest first over the playing video; a tap opens the notes in a new tab', async () => {
    const context = await browser.newContext({ viewport: { width, height: 900 } });
    // the game's site stays out of the test: the tab only has to open at its address
    await context.route(/^https:\/\/heroesofthestorm\.blizzard\.com\//, (route) => route.fulfill({ body: 'notes' }));
    const page = await context.newPage();
    await page.goto(`${server.url}/#/patchnote`);
    // The seed holds the oldest note first: stored A, B, C must read C, B, A. map builds a new
    // array, so reverse leaves the shared seed object in its own order.
    await expect.poll(() => rows(page)).toEqual(game.patchnotes.map((note) => note.title).reverse());

    await expect.poll(async () => (await playback(page)).playing, { timeout: 10_000 }).toBe(true);
    const first = await playback(page);
    expect(first.muted).toBe(true);
    expect(first.source).toBe(`${server.url}/${game.patchnotes.at(-1)!.bgUrl}`);
    // An unpaused video can still be stuck on a frame, so a later reading has to lie beyond the
    // first.
    await expect.poll(async () => (await playback(page)).time).toBeGreaterThan(first.time);
    await expect
      .poll(() => page.locator('page-patchnote .animatedBg').evaluate((layer) => getComputedStyle(layer).opacity))
      .toBe('0.8');

    // The wait starts before the click and is awaited after it; a tab opened before anyone
    // listened would be missed.
    const opened = context.waitForEvent('page');
    await page.locator('page-patchnote .qxPatchnote-row').first().click();
    const tab = await opened;
    expect(tab.url()).toBe(game.patchnotes.at(-1)!.url);
    await context.close();
  });
});

describe('patch notes from the admin', () => {
  it('a new patch note written by the admin shows at the top at once', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    await page.goto(`${server.url}/#/patchnote`);
    // The seeded list has to be on screen before the write. The page is not reloaded afterwards,
    // so the extra row has to reach a page that is already open.
    await expect.poll(() => rows(page)).toHaveLength(game.patchnotes.length);

    const changed = {
      ...game,
      patchnotes: [...game.patchnotes, { url: 'https://example.com/notes', title: 'Nexus Anomaly Patch', bgUrl: '' }],
    };
    const file = join(tmpdir(), `patchnotes-${Date.now()}.json`);
    writeFileSync(file, JSON.stringify(changed));
    const run = await runAdmin(server.dataDir, ['set', 'games/hots', file]);
    expect(run.code, run.stderr).toBe(0);

    await expect.poll(() => rows(page)).toEqual(changed.patchnotes.map((note) => note.title).reverse());
    // the newest note has no video: the background goes
    await expect.poll(() => page.locator('page-patchnote animated-bg video').count()).toBe(0);
    await context.close();
  });
});
