/*
 * Follows the interface texts on their way to the screen: from the cloud on a first start, from
 * local storage on the next, and live after an admin edit. The menu's heroes entry is compared
 * with the seeded German texts, and the loading overlay shows whether the app is still waiting.
 * The steps of the first test build on each other, since its last start relies on texts stored by
 * the one before. The second test changes the German document on the shared server, so it has to
 * run after the test that expects the seeded title.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../server/testing/admin-client';
import type { TestServer } from '../server/testing/test-server';
import { closeJourney, openJourney, seededTexts } from './support/journey';

const german = seededTexts('de');

let server: TestServer;
let browser: Browser;

beforeAll(async () => ({ server, browser } = await openJourney()));
afterAll(() => closeJourney({ server, browser }));

const heroesEntry = (page: Page) => page.locator('ion-menu .qxMenu-item[data-page="heroes"] .qxMenu-item-title');
const loader = (page: Page) => page.locator('ion-loading');

/** Holds the app's socket unconnected until `release`, so nothing arrives from the cloud. */
async function holdCloud(context: BrowserContext) {
  const held: { connectToServer(): unknown }[] = [];
  let released = false;
  await context.routeWebSocket(/\/v1\/ws/, (socket) => {
    // A routed socket gets nothing from the server until `connectToServer` is called. Sockets
    // opened after the release connect straight away, which the reload depends on.
    if (released) socket.connectToServer();
    else held.push(socket);
  });
  return {
    release() {
      released = true;
      held.forEach((socket) => socket.connectToServer());
    },
  };
}

describe('interface language', () => {
  it('first start in de-AT: loader until the German texts arrive, "de" stored; a reload shows them before any cloud answer', async () => {
    const context = await browser.newContext({ locale: 'de-AT', viewport: { width: 1280, height: 800 } });
    const cloud = await holdCloud(context);
    const page = await context.newPage();
    await page.goto(server.url + '/');

    await expect.poll(() => loader(page).innerText()).toContain('Fetching translations...');
    // While the loader is up the entry stays blank; no text in another language may fill in.
    expect(await heroesEntry(page).innerText()).toBe('');
    // The setting is stored as JSON, hence the inner quotes, and the region is dropped: de-AT
    // becomes de.
    expect(await page.evaluate(() => localStorage.getItem('settings-lang'))).toBe('"de"');

    // Let the app reconnect to the real cloud; a fresh socket is routed through.
    cloud.release();
    await page.reload();
    await expect.poll(() => heroesEntry(page).innerText(), { timeout: 15_000 }).toBe(german.HEROES_PAGE.TABS_TITLE);
    await expect.poll(() => loader(page).count()).toBe(0);

    // Second start with the cloud unreachable: the cached texts show at once, no loader.
    await context.unrouteAll();
    // The handler never connects the socket, so the page runs without any cloud answer.
    await context.routeWebSocket(/\/v1\/ws/, () => undefined);
    // The watch starts before the reload so that a brief loader is not missed. Running into the
    // timeout is the good outcome and becomes false instead of a rejection.
    const loaderSeen = page.waitForSelector('ion-loading', { timeout: 3_000 }).then(
      () => true,
      () => false,
    );
    await page.reload();
    await expect.poll(() => heroesEntry(page).innerText()).toBe(german.HEROES_PAGE.TABS_TITLE);
    expect(await loaderSeen).toBe(false);
    await context.close();
  });

  it('an admin change of the German document changes the shown text at once', async () => {
    const context = await browser.newContext({ locale: 'de-DE', viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(server.url + '/');
    await expect.poll(() => heroesEntry(page).innerText(), { timeout: 15_000 }).toBe(german.HEROES_PAGE.TABS_TITLE);

    // The nested spreads replace one title, keep the other texts in the document and leave
    // `german` itself unchanged.
    const changed = { ui: { ...german, HEROES_PAGE: { ...german.HEROES_PAGE, TABS_TITLE: 'Alle Helden' } } };
    const file = join(mkdtempSync(join(tmpdir(), 'vantrel-lang-')), 'de.json');
    writeFileSync(file, JSON.stringify(changed));
    const run = await runAdmin(server.dataDir, ['set', 'games/hots/langs/de', file]);
    expect(run.code, run.stderr).toBe(0);

    await expect.poll(() => heroesEntry(page).innerText()).toBe('Alle Helden');
    // The stored copy has to follow as well, because the next start shows it first. It holds the
    // content of `ui` without that wrapper.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('i18n-ui-de')))!).HEROES_PAGE.TABS_TITLE).toBe(
      'Alle Helden',
    );
    await context.close();
  });
});
