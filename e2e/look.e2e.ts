/*
 * Measures in a real browser what a player touches and sees: control sizes on a narrow phone, the
 * look of a picked talent, Korean line breaks and the requests of the password-reset page. Size
 * checks run through `expectFingerSized`, which waits for each selector and then polls `tooSmall`
 * until it lists nothing. The builds test works in sequence, because signing in and saving two
 * builds prepares the screens it measures afterwards.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp } from '../server/testing/cloud-client';
import type { TestServer } from '../server/testing/test-server';
import { closeJourney, openJourney, seededTexts } from './support/journey';
import { signInThroughForms } from './support/app-page';

const PASSWORD = 'secret-password';
const korean = seededTexts('ko');
/** The smallest target a finger hits reliably, both ways. */
const FINGER = 44;

let server: TestServer;
let browser: Browser;

beforeAll(async () => ({ server, browser } = await openJourney()));
afterAll(() => closeJourney({ server, browser }));

const newPhone = () => browser.newContext({ viewport: { width: 400, height: 800 } });

/** Every shown element of `selector` that is smaller than a finger, as "selector WxH". */
function tooSmall(page: Page, selector: string): Promise<string[]> {
  // The callback runs inside the page and cannot see this module's constants, so selector and
  // limit travel as an argument. Elements without a drawn area are skipped. Sizes are rounded only
  // for the message: 43.6 by 50 fails and is reported as 44x50.
  return page.locator(selector).evaluateAll(
    (elements, [css, min]) =>
      elements
        .map((element) => element.getBoundingClientRect())
        .filter((box) => box.width > 0 && box.height > 0 && (box.width < min || box.height < min))
        .map((box) => `${css} ${Math.round(box.width)}x${Math.round(box.height)}`),
    [selector, FINGER] as const,
  );
}

async function expectFingerSized(page: Page, selectors: string[]): Promise<void> {
  // A selector that matches nothing would give an empty list and pass, so each one must first have
  // a visible element.
  for (const selector of selectors) await page.locator(selector).first().waitFor();
  // Polled: a screen sliding in is measured once its transition has ended.
  const small = async () => (await Promise.all(selectors.map((selector) => tooSmall(page, selector)))).flat();
  await expect.poll(small).toEqual([]);
}

async function signIn(page: Page): Promise<void> {
  // The time in the address gives each run a new account, since signing up twice with one address
  // could collide on the shared server.
  const email = `finger${Date.now().toString(36)}@example.com`;
  // The account is created by a direct call to the server; only the sign-in goes through the app's
  // forms.
  await signUp(server.url, email, PASSWORD);
  await signInThroughForms(page, server.url, email, PASSWORD);
}

/**
 * Expects the talents page to be open. It applies the code, saves from the active button and names
 * the build in the popover.
 */
async function saveFromCode(page: Page, code: string, name: string): Promise<void> {
  await page.locator('.qxHeroTalents-codeField input').fill(code);
  await page.locator('.qxHeroTalents-codeApply').click();
  await page.locator('.qxHeroTalents-button.is-active .qxHeroTalents-save').click();
  const form = page.locator('ion-popover page-build-form-popover');
  await form.locator('input').fill(name);
  await form.locator('.qxBuildForm-submit').click();
  // Waits until the popover is gone, so that a following call cannot type into the form of the
  // previous build.
  await expect.poll(() => page.locator('ion-popover').count()).toBe(0);
}

describe('controls on a 400 px phone', () => {
  // Each row holds a title, a path, an optional control to click first and the selectors to
  // measure. The reset page has no `#` in its path because it is requested from the server
  // directly instead of through the app's own routes.
  it.each([
    ['heroes filter button', '#/heroes', undefined, ['.qxHeroesPage-filterButton']],
    [
      'build code field',
      '#/hero/valla/talents',
      undefined,
      ['.qxHeroTalents-codeField input', '.qxHeroTalents-codeApply'],
    ],
    ['sign-up password eye', '#/user-forms', 'ion-tab-button[tab="signup"]', ['user-signup .qxUserForm-eye']],
    ['reset page', 'reset?token=t', undefined, ['input', 'button']],
  ])('%s are finger-sized', async (_, path, open, selectors) => {
    const context = await newPhone();
    const page = await context.newPage();
    await page.goto(`${server.url}/${path}`);
    if (open) {
      // The control that leads to the screen is held to the same size before it is clicked.
      await expectFingerSized(page, [open]);
      await page.locator(open).click();
    }
    await expectFingerSized(page, selectors);
    await context.close();
  });

  it('the builds screens: reorder toggle and handles, build and edit toolbars, copy and share, sign out', async () => {
    const context = await newPhone();
    const page = await context.newPage();
    await signIn(page);
    await expectFingerSized(page, ['.qxUserAccount-signOut']);
    await page.goto(`${server.url}/#/hero/valla/talents`);
    // Two builds give the list more than one entry to put in order.
    await saveFromCode(page, '[T1111111,Valla]', 'First');
    await saveFromCode(page, '[T2222222,Valla]', 'Second');

    await page.locator('page-hero .qx-tab-button[data-page="hero-builds"]').click();
    await expectFingerSized(page, ['.qxHeroBuilds-order']);
    await page.locator('.qxHeroBuilds-order').click();
    await expectFingerSized(page, ['.qxHeroBuilds-item--reorder ion-reorder']);
    // Switches reordering off again before a build is opened from the list.
    await page.locator('.qxHeroBuilds-order').click();

    await page.locator('page-hero-builds .qxHeroBuilds-item').first().click();
    await expectFingerSized(page, [
      '.qxBuildPage-edit',
      '.qxBuildPage-delete',
      '.qxBuildPage-copy',
      '.qxBuildPage-share',
    ]);
    await page.locator('.qxBuildPage-edit').click();
    await expectFingerSized(page, ['.qxBuildEdit-save']);
    await context.close();
  });
});

describe('what a player sees', () => {
  it('a tier marks its picked talent apart from the others', async () => {
    const context = await newPhone();
    const page = await context.newPage();
    await page.goto(`${server.url}/#/hero/valla/talents`);
    const talents = page.locator('tier-picker[data-tier="1"] .qxTierPicker-talent');
    // Index 1 is the second talent of the tier, so there is an unpicked neighbour on each side to
    // compare with.
    await talents.nth(1).click();
    const looks = await talents.evaluateAll((buttons) =>
      buttons.map((button) => {
        const style = getComputedStyle(button);
        return `${style.borderColor} ${style.boxShadow}`;
      }),
    );
    // The picked talent must differ from the first, and the third must equal the first. The second
    // condition rules out a pass that comes merely from every talent looking different.
    expect(looks[1]).not.toBe(looks[0]);
    expect(looks[2]).toBe(looks[0]);
    await context.close();
  });

  it('Korean text wraps at the spaces, never inside a word', async () => {
    const context = await browser.newContext({ locale: 'ko-KR', viewport: { width: 400, height: 800 } });
    const page = await context.newPage();
    await page.goto(`${server.url}/#/patchnote`);
    const notice = page.locator('page-patchnote qx-disclaimer').first();
    // Waits for the Korean text, since measuring an earlier state would say nothing about its line
    // breaks.
    await expect.poll(() => notice.innerText()).toContain(korean.PATCHNOTE_PAGE.DISCLAIMER_1);
    const splitWords = await notice.evaluate((element) => {
      const split: string[] = [];
      // The notice may nest elements, so every text node is visited on its own and the word
      // offsets always refer to the node being measured.
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (const word of (node.textContent ?? '').matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          // A word on one line yields a single top; tops of 100 and 118 make two entries, and the
          // word is recorded as split.
          const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
          if (lines.size > 1) split.push(word[0]);
        }
      }
      return split;
    });
    expect(splitWords).toEqual([]);
    await context.close();
  });

  it('the password-reset page loads without a failed request', async () => {
    const context = await newPhone();
    const page = await context.newPage();
    const failed: string[] = [];
    // An error status still counts as a completed response, so it shows up here, while requests
    // that got no response are caught by the second listener. Both are attached before the
    // navigation so the first request is covered.
    page.on('response', (response) => {
      if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
    });
    page.on('requestfailed', (request) => failed.push(`${request.failure()?.errorText} ${request.url()}`));
    // Waiting for network idle gives scripts, styles and images requested during loading time to
    // succeed or fail before the list is checked.
    await page.goto(`${server.url}/reset?token=t`, { waitUntil: 'networkidle' });
    expect(failed).toEqual([]);
    await context.close();
  });
});
