// Figures of talent builds as a player meets them: a tap on a talent until the pick is drawn, and a
// saved build until it is drawn on a second device of the same account. Run with `npm run bench`.
import type { BrowserContext, Page } from 'playwright-core';
import { signUp } from '../server/testing/cloud-client';
import { startAppServer } from '../e2e/support/app-server';
import { launchBrowser } from '../e2e/support/browser';
import { median, percentile } from './lib/stats';

/**
 * Taps feed the median and the 95th percentile. With 40 samples, about two lie above the latter,
 * so a much smaller number would let a single slow tap decide it.
 */
const TAPS = 40;
const SAVES = 20;
const PASSWORD = 'bench-password';

/**
 * Signs in through the real form and then opens the path. Only the hash changes on that last step,
 * so the document stays loaded and the app moves there by its own routing.
 */
async function signedIn(context: BrowserContext, url: string, email: string, path: string): Promise<Page> {
  // tsx compiles the functions handed to the page with calls to its naming helper, which the page lacks
  await context.addInitScript('window.__name = (target) => target');
  const page = await context.newPage();
  await page.goto(`${url}/#/user-forms`);
  await page.locator('ion-tab-button[tab="signin"]').click();
  await page.locator('user-signin ion-input[formcontrolname="email"] input').fill(email);
  await page.locator('user-signin ion-input[formcontrolname="password"] input').fill(PASSWORD);
  await page.locator('user-signin ion-button[type="submit"]').click();
  // The account address shows that the sign-in went through. Opening the path earlier could leave
  // the form while its request is still running.
  await page.waitForURL(/#\/user-account$/);
  await page.goto(`${url}/#/${path}`);
  return page;
}

/** In the page: taps the talent and resolves, in ms, once the frame showing it as picked is painted. */
function tapUntilDrawn(page: Page, tier: string, index: number): Promise<number> {
  // The whole measurement runs inside the page, so no round trip to the browser is timed. Tier and
  // index go in as an argument because the function cannot see variables of this process.
  return page.evaluate(
    ({ tier, index }) =>
      new Promise<number>((resolve) => {
        const picker = document.querySelector(`page-hero-talents tier-picker[data-tier="${tier}"]`)!;
        const talents = picker.querySelectorAll<HTMLElement>('.qxTierPicker-talent');
        const shownName = () => picker.querySelector('.qxTier-name span')?.textContent;
        // a tap on the talent already shown draws nothing new: take the next one then
        let talent = talents[index % talents.length];
        // With three talents, index 5 gives position 2; if that one is shown already, position 0
        // is tapped. Without this step the name would not change and the promise could stay
        // pending. The tier needs at least two talents for it to help.
        if (shownName() === talent.getAttribute('aria-label')) talent = talents[(index + 1) % talents.length];
        const name = talent.getAttribute('aria-label');
        const drawn = () => shownName() === name;
        const started = performance.now();
        const observer = new MutationObserver(() => {
          if (!drawn()) return;
          observer.disconnect();
          // The clock is read in the next animation frame, so the wait for that frame is part of
          // the figure.
          requestAnimationFrame(() => resolve(performance.now() - started));
        });
        // Observing starts before the click, since changes made during the click itself would
        // otherwise go unseen. Both child and text changes are watched, as a name may be replaced
        // or edited in place.
        observer.observe(picker, { subtree: true, childList: true, characterData: true });
        talent.click();
      }),
    { tier, index },
  );
}

/** In the second page: the wall-clock time at which a build of that name is first painted. */
function whenShown(page: Page, name: string): Promise<number> {
  return page.evaluate(
    (name) =>
      new Promise<number>((resolve) => {
        // The whole name is compared, so "Bench 1" is not taken for "Bench 10".
        const shown = () =>
          [...document.querySelectorAll('page-hero-builds .qxBuild-name')].some((el) => el.textContent === name);
        // performance.now() alone counts from each page's own start. Adding timeOrigin gives epoch
        // milliseconds, which can be compared with the time taken in the other page.
        const done = () => requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
        // A build already in the list may cause no further change, so waiting for the observer
        // could last forever.
        if (shown()) return done();
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          observer.disconnect();
          done();
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      }),
    name,
  );
}

async function main(): Promise<void> {
  const server = await startAppServer();
  const browser = await launchBrowser();
  const taps: number[] = [];
  const crossDevice: number[] = [];
  try {
    // Both contexts use this one account, and the time in the address makes it a new one for each
    // run.
    const email = `bench${Date.now()}@example.com`;
    await signUp(server.url, email, PASSWORD);
    const phone = await browser.newContext({ viewport: { width: 400, height: 800 } });
    const tablet = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await signedIn(phone, server.url, email, 'hero/valla/talents');
    const other = await signedIn(tablet, server.url, email, 'hero/valla/builds');
    // Reading the tiers below does not wait for elements. On an empty list, tap % 0 is NaN and
    // taking the tier and count from the missing entry would throw.
    await page.locator('page-hero-talents tier-picker[data-tier="20"]').waitFor();
    await other.locator('page-hero-builds qx-title').waitFor();
    const tiers = await page
      .locator('page-hero-talents tier-picker')
      .evaluateAll((pickers) =>
        pickers.map((p) => [p.getAttribute('data-tier')!, p.querySelectorAll('.qxTierPicker-talent').length] as const),
      );

    // Taps go round the tiers one after another. With seven tiers of three talents, tap 7 returns
    // to the first tier and asks for talent 7 % 3 = 1, where tap 0 asked for talent 0.
    for (let tap = 0; tap < TAPS; tap++) {
      const [tier, count] = tiers[tap % tiers.length];
      taps.push(await tapUntilDrawn(page, tier, tap % count));
    }

    for (let save = 0; save < SAVES; save++) {
      // Each save is preceded by a new pick in every tier. These taps are awaited but their times
      // are dropped, so they do not mix with the tap figures.
      for (const [tier, count] of tiers) await tapUntilDrawn(page, tier, save % count);
      const name = `Bench ${save + 1}`;
      await page.locator('.qxHeroTalents-button.is-active .qxHeroTalents-save').click();
      const form = page.locator('ion-popover.popover--top page-build-form-popover');
      await form.locator('input').fill(name);
      // Watching begins before the submit and is deliberately not awaited here: the build does not
      // exist yet, so the wait would never end. Names differ per save, so an earlier build cannot
      // answer for this one.
      const shown = whenShown(other, name);
      // The click and the clock reading share one call in the page, so no round trip falls between
      // them.
      const submitted = await form
        .locator('.qxBuildForm-submit')
        .evaluate((button: HTMLElement) => (button.click(), performance.timeOrigin + performance.now()));
      crossDevice.push((await shown) - submitted);
      // The closing popover must be gone before the next round, or the form locator could match
      // the old one as well as the new.
      await page.locator('ion-popover').waitFor({ state: 'detached' });
    }
    await phone.close();
    await tablet.close();
  } finally {
    await browser.close();
    await server.stop();
  }

  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log('\nVantrel talent build figures (production build, headless Chromium, loopback)');
  console.log(
    `tap on a talent to the pick drawn: median ${ms(median(taps))}, p95 ${ms(percentile(taps, 0.95))} over ${TAPS} taps (target < 50 ms)`,
  );
  console.log(
    `save to the build drawn in a second browser: median ${ms(median(crossDevice))}, p95 ${ms(percentile(crossDevice, 0.95))} over ${SAVES} saves (target < 100 ms)`,
  );
}

void main().catch((error) => {
  console.error(error);
  process.exit(1);
});
