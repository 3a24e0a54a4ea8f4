/*
 * Drives the app in a real browser against one server and one browser that all tests here share.
 * It checks the offline start from cached data, then phone layout: toast position, button size and
 * Korean names, zoom, and tab labels in ten locales. Every test opens its own browser context, so
 * storage and the offline worker start empty each time. The offline test kills the shared server
 * and has to bring it back, because the tests after it load their pages from it.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../server/testing/test-server';
import { closeJourney, openJourney } from './support/journey';

let server: TestServer;
let browser: Browser;

// The parentheses make the destructuring an expression, so both outer variables are assigned and
// the hook still waits for the promise.
beforeAll(async () => ({ server, browser } = await openJourney()));
afterAll(() => closeJourney({ server, browser }));

const thumbs = (page: Page) => page.locator('page-heroes .heroesThumb');
const skillNames = (page: Page) => page.locator('page-hero-skills .qxSkill-name');

/** Opens the app and waits until the offline worker controls the page. */
async function installed(context: BrowserContext, path: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${server.url}/${path}`);
  // `ready` only says that a worker is active for this scope; the current page may still be
  // running without it.
  await page.evaluate(() => navigator.serviceWorker.ready);
  // The first load was fetched before the worker existed; a reload goes through it.
  await page.reload();
  await page.waitForFunction(() => !!navigator.serviceWorker.controller);
  return page;
}

describe('the installed app', () => {
  it('starts without network and shows the cached grid and a hero seen before', async () => {
    const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
    const page = await installed(context, '#/hero/valla/skills');
    // `allTextContents` does not wait for elements, so the poll comes first; otherwise an empty
    // list could be recorded as the expected value.
    await expect.poll(() => skillNames(page).count()).toBeGreaterThan(0);
    const skills = await skillNames(page).allTextContents();
    await page.goto(`${server.url}/#/heroes`);
    await expect.poll(() => thumbs(page).count()).toBe(76);

    // The network goes away on both sides: the server stops and the context refuses connections.
    // What the reload shows must come from data stored in the browser.
    await server.kill();
    await context.setOffline(true);
    try {
      await page.reload();
      await expect.poll(() => thumbs(page).count(), { timeout: 15_000 }).toBe(76);
      await page.locator('page-heroes .heroesThumb[data-slug="valla"]').click();
      await page.locator('page-hero .qx-tab-button[data-page="hero-skills"]').click();
      // Compared with the names read online, so a partly filled or reordered offline list fails as
      // well.
      await expect.poll(() => skillNames(page).allTextContents(), { timeout: 15_000 }).toEqual(skills);
    } finally {
      // Runs after a failed assertion too; without the restart one failure here would take down
      // the remaining tests.
      await context.setOffline(false);
      await server.restart();
      await context.close();
    }
  });
});

describe('on a phone', () => {
  it('shows a toast under the header, so the back button stays in reach', async () => {
    const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
    const page = await context.newPage();
    await page.goto(`${server.url}/#/user-forms`);
    const field = (name: string) => page.locator(`user-signin ion-input[formcontrolname="${name}"] input`);
    await field('email').fill('nobody@example.com');
    await field('password').fill('wrong-password');
    await page.locator('user-signin ion-button[type="submit"]').click();
    const toast = page.locator('ion-toast');
    // Waits for attachment only; whether the toast is really drawn is judged by the height of its
    // inner wrapper.
    await toast.waitFor({ state: 'attached' });
    const container = toast.locator('.toast-wrapper');
    // `boundingBox` gives null for an element that is not visible; counting that as 0 keeps the
    // poll going.
    await expect.poll(async () => (await container.boundingBox())?.height ?? 0).toBeGreaterThan(0);
    // Ionic keeps earlier pages in the outlet and marks them hidden, so the selector picks the
    // header of the page on show.
    const header = page.locator('ion-router-outlet#main > .ion-page:not(.ion-page-hidden) ion-header').first();
    const headerBox = (await header.boundingBox())!;
    const toastBox = (await container.boundingBox())!;
    // One pixel of slack absorbs fractional layout: a header from 0 to 56 accepts a toast starting
    // at 55 or lower on the screen.
    expect(toastBox.y).toBeGreaterThanOrEqual(headerBox.y + headerBox.height - 1);
    await context.close();
  });

  it('gives the icon-only buttons a finger-sized target and a name in the language', async () => {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 }, locale: 'ko-KR' });
    const page = await context.newPage();
    // Lists the buttons that fail, so an empty list means success. A 40 by 44 button is reported
    // even with a Korean label, and a 44 by 44 button without an `aria-label` is reported because
    // its empty name holds no Korean character.
    const undersized = (selector: string) =>
      page.locator(selector).evaluateAll((buttons) =>
        buttons
          .map((button) => ({ box: button.getBoundingClientRect(), name: button.getAttribute('aria-label') ?? '' }))
          .filter(({ box, name }) => box.width < 44 || box.height < 44 || !/[\u3131-\uD79D]/.test(name))
          .map(({ box, name }) => `${name} ${Math.round(box.width)}×${Math.round(box.height)}`),
      );
    await page.goto(`${server.url}/#/heroes`);
    await page.locator('.qxHeroesPage-filterButton').click();
    // With no match `undersized` would return an empty list and pass, so the buttons must be there
    // before they are measured.
    await expect.poll(() => page.locator('.qxHeroesFilters-button').count()).toBeGreaterThan(5);
    expect(await undersized('.qxHeroesFilters-button')).toEqual([]);
    await page.goto(`${server.url}/#/hero/valla/profile`);
    await expect.poll(() => page.locator('.qxHeroProfile-flag').count()).toBe(3);
    expect(await undersized('.qxHeroProfile-flag')).toEqual([]);
    await context.close();
  });

  it('lets the player zoom', async () => {
    const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
    const page = await context.newPage();
    await page.goto(`${server.url}/#/heroes`);
    const viewport = await page.locator('meta[name=viewport]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable=no|maximum-scale/);
    await context.close();
  });
});

describe('tab labels on a phone', () => {
  // A label that does not fit is wider than its box; a word broken across lines draws on two.
  const unreadable = (page: Page, selector: string) =>
    page.locator(selector).evaluateAll((labels) =>
      labels.flatMap((label) => {
        // Word offsets are counted in the label's whole text but applied to this node, so they
        // line up only while the label consists of that single text node. A label that starts with
        // an element skips the broken-word check and gets just the width check.
        const text = label.firstChild?.nodeType === Node.TEXT_NODE ? label.firstChild : undefined;
        const words = [...(label.textContent ?? '').matchAll(/\S+/g)];
        const broken = words.filter((word) => {
          if (!text) return false;
          const range = document.createRange();
          range.setStart(text, word.index!);
          range.setEnd(text, word.index! + word[0].length);
          // Each line a word touches has its own top. Tops of 10.2 and 10.4 round to one value,
          // while 10 and 24 give two and mark the word as broken.
          return new Set([...range.getClientRects()].map((box) => Math.round(box.top))).size > 1;
        });
        // A difference of one pixel is tolerated: with a client width of 80, a scroll width of 81
        // passes and 82 counts as cut.
        const cut = label.scrollWidth > label.clientWidth + 1;
        return [...broken.map((word) => `${word[0]} broken`), ...(cut ? [`${label.textContent!.trim()} cut`] : [])];
      }),
    );

  it.each(['en-US', 'fr-FR', 'pl-PL', 'ru-RU', 'ko-KR', 'zh-TW', 'pt-BR', 'de-DE', 'es-ES', 'it-IT'])(
    'show whole words in %s at 360 px',
    async (locale) => {
      const context = await browser.newContext({ viewport: { width: 360, height: 740 }, locale });
      const page = await context.newPage();
      await page.goto(`${server.url}/#/hero/valla/profile`);
      const hero = page.locator('page-hero .qx-tab-button-label');
      await expect.poll(() => hero.count()).toBe(4);
      // The labels exist before their texts arrive, and an empty label can be neither broken nor
      // cut, so measuring too early would prove nothing.
      await expect.poll(() => page.locator('.qx-tab-button-title').first().textContent()).not.toBe('');
      expect(await unreadable(page, '.qx-tab-button-title')).toEqual([]);
      expect(await unreadable(page, 'page-hero .qx-tab-button-label')).toEqual([]);
      await context.close();
    },
  );
});
