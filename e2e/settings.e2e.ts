/*
 * Drives the settings screen as a player would: switching language, looking at what a plain
 * browser offers, and reaching the donation segment from the support box. Expected labels come
 * from the seeded language files, so a check follows the texts when they are edited. Each test
 * opens its own browser context, which keeps stored settings and sign-ins from leaking into the
 * next one, while the server and its accounts are shared by the file.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../server/testing/test-server';
import { closeJourney, openJourney, seededTexts } from './support/journey';
import { menuEntry, shownPage, signUpThroughForms } from './support/app-page';

let server: TestServer;
let browser: Browser;
/**
 * Goes into each address after the timestamp, so two sign-ups within the same millisecond still
 * get different accounts on the shared server.
 */
let accounts = 0;

beforeAll(async () => ({ server, browser } = await openJourney()));
afterAll(() => closeJourney({ server, browser }));

const signUp = (page: Page) =>
  signUpThroughForms(page, server.url, {
    email: `settings${Date.now().toString(36)}${++accounts}@example.com`,
    pseudo: 'Alarak',
    password: 'settings-password',
  });

/**
 * Works from any screen where the settings entry is visible and leaves the page on settings. The
 * label is the language's own name as listed in the select, so it can be found whatever language
 * is currently shown.
 */
async function chooseLanguage(page: Page, label: string): Promise<void> {
  await menuEntry(page, 'settings').click();
  await expect.poll(() => shownPage(page)).toBe('page-settings');
  await page.locator('page-settings ion-select.qxSettings-langSelect').click();
  await page.locator('ion-popover ion-radio').filter({ hasText: label }).click();
}

/** What the player reads on the menu, a hero screen and the account screen, in one language. */
async function expectLanguage(page: Page, code: string): Promise<void> {
  const texts = seededTexts(code);
  // The language change arrives asynchronously, so the document's lang and the first menu label
  // are polled. The settings label is then read once and has to have changed by that time.
  await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(code);
  await expect.poll(() => menuEntry(page, 'heroes').innerText()).toBe(texts.HEROES_PAGE.TABS_TITLE);
  expect(await menuEntry(page, 'settings').innerText()).toBe(texts.SETTINGS_PAGE.TABS_TITLE);

  // Needs a signed-in player named Alarak, so signUp has to run before the first call.
  await menuEntry(page, 'user-account').click();
  await expect
    .poll(() => page.locator('page-user-account .qxUserAccount-welcome').innerText())
    .toBe(`${texts.ACCOUNT_PAGE.WELCOME_MESSAGE} Alarak !`);

  await menuEntry(page, 'heroes').click();
  await expect.poll(() => shownPage(page)).toBe('page-heroes');
  // The stack can keep hidden pages in the DOM; leaving them out makes the click land on the list
  // the player sees.
  await page.locator('page-heroes:not(.ion-page-hidden) .heroesThumb[data-slug="valla"]').click();
  await expect
    .poll(async () => (await page.locator('page-hero .qx-tab-button[data-page="hero-profile"]').textContent())?.trim())
    .toBe(texts.HERO_PAGE.PROFILE.TITLE);
  // Going back pops the hero screen, so the function ends on the hero list and the next language
  // can be checked from a top-level page.
  await page.locator('page-hero ion-back-button').click();
  await expect.poll(() => shownPage(page)).toBe('page-heroes');
}

describe.each([400, 1280])('settings at %i px', (width) => {
  it('Deutsch, then 한국어: the menu, a hero screen and the account screen change at once and stay after a reload', async () => {
    // The context starts with an English locale, so the first check sees English before any
    // language has been chosen.
    const context = await browser.newContext({ viewport: { width, height: 900 }, locale: 'en-US' });
    const page = await context.newPage();
    await signUp(page);
    await expectLanguage(page, 'en');

    await chooseLanguage(page, 'Deutsch');
    await expectLanguage(page, 'de');
    await chooseLanguage(page, '한국어');
    await expectLanguage(page, 'ko');

    // The second Korean check after the reload also needs the account to be signed in still, since
    // it reads the welcome message again.
    await page.reload();
    await expectLanguage(page, 'ko');
    // The value is stored as JSON, so the quotes are part of the string: ko is kept as four
    // characters.
    expect(await page.evaluate(() => localStorage.getItem('settings-lang'))).toBe('"ko"');
    await context.close();
  });

  it('in a browser: no ads list, the version, and a ticked notification box changes no stored choice', async () => {
    const context = await browser.newContext({ viewport: { width, height: 900 } });
    const page = await context.newPage();
    await page.goto(`${server.url}/#/settings`);
    const texts = seededTexts('en').SETTINGS_PAGE;
    await expect
      .poll(() => page.locator('page-settings .qxSettings-version ion-item').innerText())
      .toBe(`${texts.VERSION} 5.2.1`);
    // A count does not wait, so it is taken after the version text has appeared; on a screen not
    // yet rendered, zero would prove nothing.
    expect(await page.locator('page-settings .qxSettings-ads').count()).toBe(0);
    const labels = page.locator('page-settings .qxSettings-notifications ion-checkbox');
    expect(await labels.allInnerTexts()).toEqual([
      texts.NOTIFICATION_ROTATION,
      texts.NOTIFICATION_UPDATE,
      texts.NOTIFICATION_HERO,
    ]);

    const stored = () => page.evaluate(() => localStorage.getItem('settings-notifications'));
    // This is null when nothing has been stored yet, and the comparison after the click then
    // requires it to remain null.
    const before = await stored();
    const box = page.locator('page-settings [data-notification="hots-hero"] ion-checkbox');
    const wasChecked = await box.evaluate((el) => (el as HTMLIonCheckboxElement).checked);
    await box.click();
    await expect.poll(() => box.evaluate((el) => (el as HTMLIonCheckboxElement).checked)).toBe(wasChecked);
    expect(await stored()).toBe(before);
    await context.close();
  });
});

describe('support box', () => {
  it('opens the settings screen on its donation segment, with no menu entry lit', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    await page.goto(`${server.url}/#/heroes`);
    const support = page.locator('ion-menu .sidebar-support');
    await expect.poll(() => support.innerText()).toContain('Support the app');
    await support.click();
    await expect.poll(() => page.url()).toMatch(/#\/donation$/);
    await expect.poll(() => shownPage(page)).toBe('page-settings');
    await expect
      .poll(() => page.locator('page-settings ion-segment-button.segment-button-checked').getAttribute('value'))
      .toBe('donation');
    // The donation address shows the same page element as settings, yet must not light the
    // settings entry.
    expect(await page.locator('ion-menu .qxMenu-item.isActive').count()).toBe(0);

    // The other segments are a tap away; the menu's settings entry opens on "settings" again.
    await page.locator('page-settings ion-segment-button[value="other"]').click();
    await expect.poll(() => page.locator('page-settings [data-block="translate"] li').count()).toBe(10);
    await menuEntry(page, 'settings').click();
    await expect
      .poll(() => page.locator('page-settings ion-segment-button.segment-button-checked').getAttribute('value'))
      .toBe('settings');
    await context.close();
  });
});
