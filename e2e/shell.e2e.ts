/*
 * Exercises the app's outer frame: the side menu, the tab bar that replaces it on narrow screens,
 * and the way both stay in step with the address and the page stack. Each test opens its own page
 * at a given address and width, then checks the highlighted entry, the URL and the pages in the
 * main outlet. Changes that follow a tap are polled, and details that must already hold by then
 * are read once.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../server/testing/test-server';
import { closeJourney, openJourney, seededTexts } from './support/journey';

const english = seededTexts('en');

let server: TestServer;
let browser: Browser;

beforeAll(async () => ({ server, browser } = await openJourney()));
afterAll(() => closeJourney({ server, browser }));

/**
 * The path follows a slash: an empty one opens the app's root, and '#/settings' opens that route
 * directly. browser.newPage creates a context of its own, which closes with the page, so no test
 * inherits another's storage.
 */
async function open(path: string, width: number): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height: 800 } });
  await page.goto(server.url + '/' + path);
  return page;
}

const sideItems = (page: Page) => page.locator('ion-menu main-nav .qxMenu-item');
const tabButtons = (page: Page) => page.locator('.qx-tabbar--main .qx-tab-button');
/**
 * The child combinator limits this to pages directly in the main outlet, leaving out any nested
 * deeper, and the class filter drops those kept hidden in the stack.
 */
const shownPages = (page: Page) => page.locator('ion-router-outlet#main > .ion-page:not(.ion-page-hidden)');

describe('main menu', () => {
  it('shows the five entries in the side menu on a wide screen, with the active one highlighted', async () => {
    const page = await open('', 1280);
    await expect.poll(() => sideItems(page).count()).toBe(5);
    await expect.poll(() => sideItems(page).first().innerText()).toBe(english.ROTATION_PAGE.TABS_TITLE);
    // The order is part of the check. The third entry is user-forms because nobody is signed in
    // here; journeys that sign up look for user-account instead.
    expect(await sideItems(page).evaluateAll((items) => items.map((item) => item.getAttribute('data-page')))).toEqual([
      'rotation',
      'heroes',
      'user-forms',
      'patchnote',
      'settings',
    ]);
    expect(await page.locator('ion-menu ion-title').innerText()).toBe('Vantrel');
    // The app's own toolkit icon keeps its glyph's size beside the menu's other icons.
    const rotationIcon = page.locator('ion-menu .qxMenu-item[data-page="rotation"] qx-svg-icon');
    expect(await rotationIcon.evaluate((icon) => getComputedStyle(icon).fontSize)).toBe('22px');
    // With no route in the address, the app starts on heroes.
    expect(await page.locator('.qxMenu-item.isActive').getAttribute('data-page')).toBe('heroes');
    expect(await tabButtons(page).first().isVisible()).toBe(false);

    await page.locator('.qxMenu-item[data-page="rotation"]').click();
    await expect.poll(() => page.locator('.qxMenu-item.isActive').getAttribute('data-page')).toBe('rotation');
    await expect.poll(() => page.url()).toMatch(/#\/rotation$/);
    await page.close();
  });

  it('shows the tab bar instead on a narrow screen, and taps change the page', async () => {
    const page = await open('', 400);
    await expect.poll(() => tabButtons(page).count()).toBe(5);
    expect(await tabButtons(page).first().isVisible()).toBe(true);
    expect(await sideItems(page).first().isVisible()).toBe(false);
    const bar = await page.locator('.qx-tabbar--main').boundingBox();
    // The bar's lower edge must meet the bottom of the 800 px viewport: a top of 744 and a height
    // of 56 would give 800. Rounding absorbs fractions of a pixel, and a missing box leaves null,
    // which fails the comparison.
    expect(bar && Math.round(bar.y + bar.height)).toBe(800);

    await tabButtons(page).nth(4).click();
    await expect.poll(() => page.locator('.qx-tab-button.isActive').getAttribute('data-page')).toBe('settings');
    await expect.poll(() => page.url()).toMatch(/#\/settings$/);
    await page.close();
  });

  it('switches between side menu and tab bar at 767 px without losing the page', async () => {
    // 766 and 767 are the two sides of the switch, so moving the breakpoint by a single pixel in
    // either direction fails this test.
    const page = await open('#/patchnote', 766);
    await expect.poll(() => tabButtons(page).first().isVisible()).toBe(true);
    await page.setViewportSize({ width: 767, height: 800 });
    await expect.poll(() => sideItems(page).first().isVisible()).toBe(true);
    expect(await tabButtons(page).first().isVisible()).toBe(false);
    expect(await page.locator('.qxMenu-item.isActive').getAttribute('data-page')).toBe('patchnote');
    expect(page.url()).toMatch(/#\/patchnote$/);
    await page.setViewportSize({ width: 766, height: 800 });
    await expect.poll(() => tabButtons(page).first().isVisible()).toBe(true);
    await page.close();
  });

  it('starts on the page named by the address', async () => {
    const page = await open('#/settings', 1280);
    await expect.poll(() => page.locator('.qxMenu-item.isActive').getAttribute('data-page')).toBe('settings');
    await expect.poll(() => shownPages(page).evaluate((shown) => shown.tagName.toLowerCase())).toBe('page-settings');
    await page.close();
  });

  it('replaces the whole stack on a menu tap, dropping a pushed page; tapping the active entry keeps it', async () => {
    const page = await open('', 1280);
    await expect.poll(() => sideItems(page).count()).toBe(5);
    await page.locator('.heroesThumb[data-slug="valla"]').click();
    await expect.poll(() => page.url()).toMatch(/#\/hero\/valla\/profile$/);

    await page.locator('.qxMenu-item[data-page="heroes"]').click();
    // Nothing is supposed to change here, and a poll would succeed at once on the old address. The
    // pause gives an unwanted navigation time to happen before the address is read.
    await page.waitForTimeout(300);
    expect(page.url()).toMatch(/#\/hero\/valla\/profile$/);

    await page.locator('.qxMenu-item[data-page="settings"]').click();
    await expect.poll(() => page.url()).toMatch(/#\/settings$/);
    // Hidden pages are counted too, unlike in shownPages, so a count of one means the hero page
    // has left the stack and is not merely covered.
    await expect.poll(() => page.locator('ion-router-outlet#main > .ion-page').count()).toBe(1);
    await page.close();
  });

  it("follows the browser's back button between top-level pages", async () => {
    const page = await open('', 1280);
    await page.locator('.qxMenu-item[data-page="rotation"]').click();
    await expect.poll(() => page.url()).toMatch(/#\/rotation$/);
    await page.locator('.qxMenu-item[data-page="settings"]').click();
    await expect.poll(() => page.url()).toMatch(/#\/settings$/);

    // The history now runs root, rotation, settings, so one step back must land on rotation.
    await page.goBack();
    await expect.poll(() => page.url()).toMatch(/#\/rotation$/);
    await expect.poll(() => page.locator('.qxMenu-item.isActive').getAttribute('data-page')).toBe('rotation');
    // The menu knows the page changed: tapping settings again goes there.
    await page.locator('.qxMenu-item[data-page="settings"]').click();
    await expect.poll(() => page.url()).toMatch(/#\/settings$/);
    await page.close();
  });

  it('back onto a pushed page leaves no menu entry highlighted, and the next tap still replaces it', async () => {
    const page = await open('', 1280);
    await page.locator('.heroesThumb[data-slug="valla"]').click();
    await expect.poll(() => page.url()).toMatch(/#\/hero\/valla\/profile$/);
    await page.locator('.qxMenu-item[data-page="rotation"]').click();
    await expect.poll(() => page.url()).toMatch(/#\/rotation$/);

    await page.goBack();
    await expect.poll(() => page.url()).toMatch(/#\/hero\/valla\/profile$/);
    // The hero page was reached through history this time, not pushed from the list, so no entry
    // counts as active and the next tap must navigate.
    await expect.poll(() => page.locator('.qxMenu-item.isActive').count()).toBe(0);
    await page.locator('.qxMenu-item[data-page="rotation"]').click();
    await expect.poll(() => page.url()).toMatch(/#\/rotation$/);
    await page.close();
  });
});
