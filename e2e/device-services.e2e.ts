/*
 * Starts the app once in an ordinary browser and checks that its ads and push services stay idle
 * there while still keeping their stored settings in order. Listeners gather console lines and
 * request addresses from before the first load, and the test searches them once the app has drawn
 * its menu and first screen.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../server/testing/test-server';
import { closeJourney, openJourney, seededTexts } from './support/journey';

const english = seededTexts('en');

let server: TestServer;
let browser: Browser;

beforeAll(async () => ({ server, browser } = await openJourney()));
afterAll(() => closeJourney({ server, browser }));

describe('ads and push in a browser', () => {
  it('start with both services in place: no banner, no topic, the choices stored, an expired ad pause ended', async () => {
    const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
    // A pause of the banner that ended a minute ago: the ads service ends it at start.
    await context.addInitScript(() => {
      // The init script runs on each page load. The mark in sessionStorage keeps a reload in the
      // same tab from bringing back the pause that the app has removed.
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('hide-ads-until', String(Date.now() - 60_000));
        sessionStorage.setItem('seeded', 'yes');
      }
    });
    const page = await context.newPage();
    const consoleLines: string[] = [];
    const addresses: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    page.on('request', (request) => addresses.push(request.url()));

    await page.goto(`${server.url}/#/heroes`);
    await expect.poll(() => page.locator('.qxMenu-item[data-page="heroes"]').first().textContent()).toBeTruthy();
    await expect.poll(() => page.locator('main-nav').first().innerText()).toContain(english.HEROES_PAGE.TABS_TITLE);

    // getItem gives null for a missing key, so null in second place means the expired pause was
    // deleted, not merely ignored.
    const stored = () =>
      page.evaluate(() => [localStorage.getItem('settings-notifications'), localStorage.getItem('hide-ads-until')]);
    await expect
      .poll(stored)
      .toEqual([JSON.stringify({ 'hots-rotation': false, 'hots-update': false, 'hots-hero': false }), null]);

    // Neither plug-in's browser half was reached: the AdMob one logs each call, and the
    // messaging one would register with Firebase's servers.
    expect(consoleLines.filter((line) => /^(initialize|showBanner|removeBanner|prepare)/.test(line))).toEqual([]);
    expect(consoleLines.filter((line) => /topic/i.test(line))).toEqual([]);
    const adsOrPushHosts = /googleapis\.com|googlesyndication|googleads|doubleclick|firebase/;
    // The pattern is tried on the host name alone, so a file of the app with such a word in its
    // path does not count.
    expect(addresses.filter((address) => adsOrPushHosts.test(new URL(address).hostname))).toEqual([]);
    const banners = await page.evaluate(
      () => document.querySelectorAll('[id*="banner" i], [class*="admob" i], iframe[src*="googleads"]').length,
    );
    expect(banners).toBe(0);
    await context.close();
  });
});
