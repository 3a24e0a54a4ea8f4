/*
 * Drives browser pages against one test server to check that a talent build travels between
 * players as a short text code or as a link. The hooks start the server and browser once; the
 * tests share both but create their own players and browser contexts, so sign-ins and stored
 * builds do not mix. The first two groups remember the slugs they tap, copy the code or link
 * through the app, and compare a second page with those slugs. The last group opens a fixed link
 * in Russian and Korean to check the texts on screen.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readDocs } from '../server/testing/cloud-client';
import type { TestServer } from '../server/testing/test-server';
import { closeJourney, openJourney, seededTexts } from './support/journey';
import { nameAndSave, newPlayer as newTestPlayer, signInThroughForms, toasts, type Player } from './support/app-page';

const english = seededTexts('en');
const TALENTS = english.HERO_PAGE.TALENTS as Record<string, string>;
const BUILDS = english.HERO_PAGE.BUILDS as Record<string, string>;
const PASSWORD = 'secret-password';
const SHOTS = process.env['VANTREL_SHOTS_DIR'];

let server: TestServer;
let browser: Browser;

beforeAll(async () => ({ server, browser } = await openJourney()));
// The arrow function delays reading the two variables until the tests are over; passed directly at
// load time they would still be undefined.
afterAll(() => closeJourney({ server, browser }));

const newPlayer = () => newTestPlayer(server.url, PASSWORD, 'sharer');

/** A browser of its own, whose page may use the clipboard as a tap on "copy" would. */
async function newContext(width: number, lang?: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width, height: 800 } });
  // Reading the clipboard from script needs a permission in Chromium. The grant is tied to the
  // test server's origin, so pages from elsewhere do not get it.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  // An init script runs before the page's own scripts, so the language is stored before the app
  // starts. The value is JSON, so ru is stored with its quotation marks.
  if (lang) await context.addInitScript((code) => localStorage.setItem('settings-lang', JSON.stringify(code)), lang);
  return context;
}

const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

const signIn = (page: Page, player: Player) => signInThroughForms(page, server.url, player.email, PASSWORD);

const picker = (page: Page, tier: string) => page.locator(`page-hero-talents tier-picker[data-tier="${tier}"]`);

/** The slug shown picked under each tier of the talents tab, "" where none is. */
const shownPicks = (page: Page) =>
  page
    .locator('page-hero-talents tier-picker')
    .evaluateAll((pickers) =>
      pickers.map(
        (tier) => tier.querySelector('.qxTierPicker-talent[aria-pressed="true"]')?.getAttribute('data-slug') ?? '',
      ),
    );

/** Taps the talent at `choices[i]` of the i-th tier, the last tier first. */
async function pickEvery(page: Page, choices: number[]): Promise<string[]> {
  // Tiers are found by their position on the page here, not by their data-tier value, so
  // choices[0] belongs to the first tier drawn.
  const tiers = page.locator('page-hero-talents tier-picker');
  await tiers.first().waitFor();
  const slugs: string[] = [];
  for (let i = choices.length - 1; i >= 0; i--) {
    const talent = tiers.nth(i).locator('.qxTierPicker-talent').nth(choices[i]!);
    // Writing to slugs[i] instead of pushing keeps the result in tier order although the taps run
    // backwards: with seven choices, slugs[6] is filled first and slugs[0] last.
    slugs[i] = (await talent.getAttribute('data-slug'))!;
    await talent.click();
  }
  return slugs;
}

/**
 * Reads the player's builds for one hero straight from the server with the player's own session.
 * An answer without docs gives an empty list, so a caller that polls simply tries again.
 */
async function storedTalents(player: Player, hero: string): Promise<string[][]> {
  const answer = await readDocs(server.url, `games/hots/user_builds/${player.session.uid}/${hero}`, player.session);
  return ((answer.body?.['docs'] ?? []) as { data: { talents: string[] } }[]).map((doc) => doc.data.talents);
}

async function pasteCode(page: Page, text: string): Promise<void> {
  const field = page.locator('page-hero-talents .qxHeroTalents-codeField input');
  // fill replaces what the field held, so codes can be pasted one after another without clearing
  // it.
  await field.fill(text);
  await page.locator('page-hero-talents .qxHeroTalents-codeApply').click();
}

/** A picture for a person to look at, once the language's texts and the screen's motion have settled. */
async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

describe.each([400, 1280])('builds shared at %i px', (width) => {
  it('a build code copied on one device loads into another, on another hero tab, ready to save', async () => {
    // Two accounts are used so that the reader cannot get the build from the author's stored
    // builds; it has to come from the code.
    const author = await newPlayer();
    const reader = await newPlayer();
    const phone = await newContext(width);
    const tablet = await newContext(width);
    try {
      const page = await phone.newPage();
      await signIn(page, author);
      await page.goto(`${server.url}/#/hero/valla/talents`);
      // The choices count from 0 while the digits of the code count from 1, so 2,0,1,1,2,0,3
      // becomes 3122314.
      const picks = await pickEvery(page, [2, 0, 1, 1, 2, 0, 3]);
      await nameAndSave(page, 'Multishot');
      await page.locator('page-hero .qx-tab-button[data-page="hero-builds"]').click();
      await page.locator('page-hero-builds .qxHeroBuilds-item').first().click();
      await page.locator('page-build .qxBuildPage-copy').click();
      await expect.poll(() => toasts(page)).toContain(BUILDS['CODE_COPIED']);
      // The clipboard is read after the toast has appeared, because the click returns before the
      // copy is known to be done.
      const code = await clipboardText(page);
      expect(code).toBe('[T3122314,Valla]');
      await shoot(page, `build-${width}-en`);

      // Pasted on another hero's talents tab: Valla's opens, with the picks, and saves as usual.
      const other = await tablet.newPage();
      await signIn(other, reader);
      await other.goto(`${server.url}/#/hero/abathur/talents`);
      await picker(other, '1').waitFor();
      // Copied from the chat, then "Load" with nothing typed reads the device's clipboard.
      await other.evaluate((text) => navigator.clipboard.writeText(text), `gg wp ${code.toLowerCase()}`);
      // The clipboard now holds "gg wp [t3122314,valla]", so this passes if the code is found
      // inside other text and in lower case.
      await other.locator('page-hero-talents .qxHeroTalents-codeApply').click();
      await other.waitForURL(/#\/hero\/valla\/talents$/);
      await expect.poll(() => shownPicks(other)).toEqual(picks);
      await expect.poll(() => toasts(other)).toContain(TALENTS['CODE_LOADED']);
      await shoot(other, `talents-${width}-en`);
      await nameAndSave(other, 'From chat');
      // The outer array holds exactly one list, so a second stored build would fail this as well
      // as wrong talents.
      await expect.poll(() => storedTalents(reader, 'valla')).toEqual([picks]);

      // Codes that cannot be used: one toast each, and the picks stay as they are.
      const kept = await pickEvery(other, [0, 0, 0, 0, 0, 0, 0]);
      // Each text breaks one thing: a letter among the digits, a hero that does not exist, and a
      // fifth talent in the last tier, which has four.
      for (const [text, message] of [
        ['[T31x2314,Valla]', TALENTS['CODE_MALFORMED']],
        ['[T3122314,Nobody]', TALENTS['CODE_UNKNOWN_HERO']],
        ['[T3122315,Valla]', TALENTS['CODE_NO_SUCH_TALENT']],
      ] as const) {
        await pasteCode(other, text);
        await expect.poll(() => toasts(other)).toContain(message);
        expect(await shownPicks(other)).toEqual(kept);
        // The toast elements are removed so that the next round cannot be satisfied by a message
        // left over from this one.
        await other.locator('ion-toast').evaluateAll((all) => all.forEach((toast) => toast.remove()));
      }
      expect(other.url()).toMatch(/#\/hero\/valla\/talents$/);
    } finally {
      // The contexts are closed even when an expectation fails, because the browser lives on for
      // the tests that follow.
      await phone.close();
      await tablet.close();
    }
  });
});

describe('a share link', () => {
  it('copied where the browser cannot share, opens the talents tab with the picks, signed out', async () => {
    const author = await newPlayer();
    const context = await newContext(1280);
    const stranger = await newContext(400);
    try {
      const page = await context.newPage();
      await signIn(page, author);
      await page.goto(`${server.url}/#/hero/thelostvikings/talents`);
      const picks = await pickEvery(page, [0, 1, 2, 0, 1, 2, 3]);
      await nameAndSave(page, 'Vikings');
      await page.locator('page-hero .qx-tab-button[data-page="hero-builds"]').click();
      await page.locator('page-hero-builds .qxHeroBuilds-item').first().click();
      await page.locator('page-build .qxBuildPage-share').click();
      // Headless Chromium on Linux has no share sheet: the link is copied.
      await expect.poll(() => toasts(page)).toContain(BUILDS['LINK_COPIED']);
      const link = await clipboardText(page);
      // The choices 0,1,2,0,1,2,3 appear in the link as 1231234, again counted from 1.
      expect(link).toBe(`${server.url}/#/hero/thelostvikings/talents?build=1231234`);

      // This context never signs in, so the link has to work without an account.
      const reader = await stranger.newPage();
      await reader.goto(link);
      await expect.poll(() => shownPicks(reader)).toEqual(picks);
      // The link is used up: a reload or a new delivery of the hero does not apply it again.
      await reader.waitForURL(/#\/hero\/thelostvikings\/talents$/);
      // The save button is active because the link filled the picks; without an account the tap
      // ends in a request to sign in.
      await reader.locator('.qxHeroTalents-button.is-active .qxHeroTalents-save').click();
      await expect.poll(() => toasts(reader)).toContain(TALENTS['SAVE_NEED_SIGN_IN']);
    } finally {
      await context.close();
      await stranger.close();
    }
  });
});

describe.each(['ru', 'ko'])('in %s', (lang) => {
  // Runs while the tests are being collected, before the server starts, so it may rely on nothing
  // that beforeAll sets.
  const texts = seededTexts(lang).HERO_PAGE as Record<string, Record<string, string>>;

  it.each([400, 1280])('a share link, the paste field and the build screen at %i px', async (width) => {
    const player = await newPlayer();
    const context = await newContext(width, lang);
    try {
      const page = await context.newPage();
      await signIn(page, player);
      await page.goto(`${server.url}/#/hero/valla/talents?build=3122314`);
      await expect.poll(() => shownPicks(page)).toHaveLength(7);
      // shownPicks gives "" for a tier without a pick, so a length of 7 proves just that seven
      // tiers are drawn. Counting the non-empty slugs proves that each has a pick.
      await expect.poll(() => shownPicks(page).then((picks) => picks.filter(Boolean).length)).toBe(7);
      await expect.poll(() => toasts(page)).toContain(texts['TALENTS']!['CODE_LOADED']);
      const field = page.locator('page-hero-talents .qxHeroTalents-codeField input');
      expect(await field.getAttribute('placeholder')).toBe(texts['TALENTS']!['PASTE_CODE_LABEL']);
      await shoot(page, `talents-${width}-${lang}`);

      await nameAndSave(page, 'Multishot');
      await page.locator('page-hero .qx-tab-button[data-page="hero-builds"]').click();
      await page.locator('page-hero-builds .qxHeroBuilds-item').first().click();
      await expect
        .poll(() => page.locator('page-build .qxBuildPage-copy').innerText())
        .toBe(texts['BUILDS']!['COPY_CODE']);
      // Read once without polling, since the wait above has already seen the same screen in the
      // chosen language.
      expect(await page.locator('page-build .qxBuildPage-share').innerText()).toBe(texts['BUILDS']!['SHARE']);
      await shoot(page, `build-${width}-${lang}`);
    } finally {
      await context.close();
    }
  });
});
