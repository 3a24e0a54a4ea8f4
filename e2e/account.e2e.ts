/*
 * Drives the account screen in a real browser, once at a narrow and once at a wide viewport. Each
 * run signs up a fresh player, flags three heroes, checks the account tiles and the owned count,
 * opens a hero and returns, then declines and confirms signing out. The steps build on each other,
 * so their order matters. Both runs share one server and one browser, while a new browser context
 * keeps their sessions apart.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../server/testing/test-server';
import { closeJourney, openJourney, seededTexts } from './support/journey';
import { menuEntry, shownPage, signUpThroughForms } from './support/app-page';

const texts = seededTexts('en').ACCOUNT_PAGE as Record<string, string>;

let server: TestServer;
let browser: Browser;
/**
 * Added to the time in the address, so that two sign-ups in the same millisecond still get
 * different addresses.
 */
let accounts = 0;

beforeAll(async () => ({ server, browser } = await openJourney()));
// The arrow function reads server and browser at teardown; passing them directly would capture
// them before beforeAll has filled them.
afterAll(() => closeJourney({ server, browser }));

/**
 * Returns the slugs in document order. It doesn't wait for elements and gives an empty list when
 * none match, so callers poll until the screen has settled.
 */
const slugs = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((items) => items.map((item) => (item as HTMLElement).dataset['slug']!));
const tiles = (page: Page, flag: string) => slugs(page, `page-user-account [data-flag="${flag}"] .qxUserAccount-hero`);

/**
 * Expects the hero list to be showing and the named flags to be off, since a click toggles. It
 * ends back on the hero list, ready for the next call.
 */
async function flag(page: Page, slug: string, flags: string[]): Promise<void> {
  await page.locator(`page-heroes .heroesThumb[data-slug="${slug}"]`).click();
  for (const name of flags) {
    const button = page.locator(`page-hero-profile .qxHeroProfile-flag--${name}`);
    await button.click();
    // Waits for each toggle to show before the next click or the way back.
    await expect.poll(() => button.getAttribute('aria-pressed')).toBe('true');
  }
  await page.locator('page-hero ion-back-button').click();
  await expect.poll(() => shownPage(page)).toBe('page-heroes');
}

describe.each([400, 1280])('account screen at %i px', (width) => {
  it('sign up, flag heroes, see them in catalogue order with the owned count, open one, come back, sign out', async () => {
    const context = await browser.newContext({ viewport: { width, height: 900 } });
    const page = await context.newPage();
    await signUpThroughForms(page, server.url, {
      email: `account${Date.now().toString(36)}${++accounts}@example.com`,
      pseudo: 'Kerrigan',
      password: 'account-password',
    });

    // A new player: the three help boxes and nothing owned out of the whole catalogue.
    await expect.poll(() => page.locator('page-user-account .qxUserAccount-pseudo').innerText()).toBe('Kerrigan');
    await expect.poll(() => page.locator('page-user-account .qxUserAccount-help').count()).toBe(3);
    const catalogueSize = 76;
    // The count reads (0/76) here and (3/76) after three heroes are owned.
    await expect
      .poll(() => page.locator('page-user-account .qxUserAccount-count').innerText())
      .toBe(`(0/${catalogueSize})`);

    await menuEntry(page, 'heroes').click();
    await expect.poll(() => page.locator('page-heroes .heroesThumb').count()).toBe(catalogueSize);
    const catalogue = await slugs(page, 'page-heroes .heroesThumb');
    // flagged in an order unlike the catalogue's
    await flag(page, 'zeratul', ['owned', 'liked']);
    await flag(page, 'abathur', ['owned']);
    await flag(page, 'valla', ['starred', 'owned']);

    await menuEntry(page, 'user-account').click();
    await expect.poll(() => shownPage(page)).toBe('page-user-account');
    // The expected order comes from the list the page itself showed, so the test holds no hero
    // order of its own.
    const inCatalogueOrder = (picked: string[]) => catalogue.filter((slug) => picked.includes(slug));
    // Polling here lets the tiles arrive; the checks that follow read the same screen without
    // waiting.
    await expect.poll(() => tiles(page, 'owned')).toEqual(inCatalogueOrder(['zeratul', 'abathur', 'valla']));
    expect(await tiles(page, 'starred')).toEqual(['valla']);
    expect(await tiles(page, 'liked')).toEqual(['zeratul']);
    expect(await page.locator('page-user-account .qxUserAccount-count').innerText()).toBe(`(3/${catalogueSize})`);
    expect(await page.locator('page-user-account .qxUserAccount-help').count()).toBe(0);

    // A tile opens the hero above the account screen, with a way back.
    await page.locator('page-user-account [data-flag="liked"] .qxUserAccount-hero').click();
    await expect.poll(() => page.url()).toMatch(/#\/hero\/zeratul/);
    await page.locator('page-hero ion-back-button').click();
    await expect.poll(() => shownPage(page)).toBe('page-user-account');
    expect(await tiles(page, 'liked')).toEqual(['zeratul']);

    // Declining keeps the player signed in; confirming brings the forms and the sign-in entry back.
    const answers = [false, true];
    const asked: string[] = [];
    // Registered before the first click, because Playwright dismisses dialogs by itself when no
    // listener exists, and a listener must answer or the page stays blocked.
    page.on('dialog', (dialog) => {
      asked.push(dialog.message());
      void (answers.shift() ? dialog.accept() : dialog.dismiss());
    });
    const signOut = page.locator('page-user-account .qxUserAccount-signOut');
    await signOut.click();
    await expect.poll(() => asked).toEqual([texts['SIGN_OUT_CONFIRM']]);
    expect(await shownPage(page)).toBe('page-user-account');
    await signOut.click();
    await expect.poll(() => shownPage(page)).toBe('user-forms');
    // Two questions for two clicks: the second sign-out asked again.
    expect(asked).toHaveLength(2);
    await expect.poll(() => menuEntry(page, 'user-forms').count()).toBe(1);
    expect(await menuEntry(page, 'user-account').count()).toBe(0);
    await context.close();
  });
});
