/*
 * Checks the life of saved talent builds through the app's screens and, beside them, through
 * direct reads of the server. Helpers tap talents and return their slugs, and storedBuilds fetches
 * the documents, so a test can compare what was tapped, what is shown and what is stored. The
 * groups cover two devices following each other, a signed-out visitor, a period without the cloud,
 * and an operator's change to a hero. The hooks start one server and browser for them all, while
 * contexts and players are made inside the tests.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../server/testing/admin-client';
import { readDocs } from '../server/testing/cloud-client';
import type { TestServer } from '../server/testing/test-server';
import type { BuildDocument } from '../src/services/build.provider';
import { closeJourney, openJourney, seededTexts } from './support/journey';
import { nameAndSave, newPlayer as newTestPlayer, signInThroughForms, toasts, type Player } from './support/app-page';

const english = seededTexts('en');
const TALENTS = english.HERO_PAGE.TALENTS as Record<string, string>;
const BUILDS = english.HERO_PAGE.BUILDS as Record<string, string>;
const PASSWORD = 'secret-password';
/** Valla's seeded tiers and how many talents each holds. */
const VALLA_TIERS: [string, number][] = [
  ['1', 3],
  ['4', 3],
  ['7', 3],
  ['10', 2],
  ['13', 3],
  ['16', 3],
  ['20', 4],
];

let server: TestServer;
let browser: Browser;

// The parentheses make the braces an assignment to the two outer variables; without them they
// would be read as the function's body.
beforeAll(async () => ({ server, browser } = await openJourney()));
afterAll(() => closeJourney({ server, browser }));

const newPlayer = (on: TestServer) => newTestPlayer(on.url, PASSWORD, 'builder');

const newContext = (width: number) => browser.newContext({ viewport: { width, height: 800 } });

/**
 * Signs in first and then goes to the wanted path, because the sign-in forms are pages of the same
 * app and leave the page somewhere else.
 */
async function signedInPage(context: BrowserContext, on: TestServer, player: Player, path: string): Promise<Page> {
  const page = await context.newPage();
  await signInThroughForms(page, on.url, player.email, PASSWORD);
  await page.goto(`${on.url}/#/${path}`);
  return page;
}

const picker = (page: Page, tier: string) => page.locator(`page-hero-talents tier-picker[data-tier="${tier}"]`);

/** Taps talent `choice` of each listed tier, in the order given. */
async function pick(page: Page, picks: [tier: string, choice: number][]): Promise<string[]> {
  const slugs: string[] = [];
  for (const [tier, choice] of picks) {
    const talent = picker(page, tier).locator('.qxTierPicker-talent').nth(choice);
    // The slug is read before the tap, so the returned value does not depend on what the tap
    // changes on the screen.
    slugs.push((await talent.getAttribute('data-slug'))!);
    await talent.click();
  }
  return slugs;
}

/** Every tier, the last first, talent `offset` (wrapping) of each; gives the slugs in tier order. */
async function pickAllOutOfOrder(page: Page, offset = 0): Promise<string[]> {
  // The remainder keeps the index inside short tiers: offset 2 takes the third talent in tier 1,
  // but in tier 10, which has two, 2 % 2 gives the first.
  const picks = VALLA_TIERS.map(([tier, count]) => [tier, offset % count] as [string, number]);
  // Tier 20 is tapped first and tier 1 last, so a build that listed talents in the order of
  // tapping would come out reversed. The spread copies the array because reverse changes it in
  // place.
  const tapped = await pick(page, [...picks].reverse());
  // The slugs come back in tapping order, and a second reverse puts tier 1 first again.
  return tapped.reverse();
}

/**
 * Rows that are in the page but hidden are left out. A name may carry either of two classes, and a
 * row with neither gives an empty string instead of failing.
 */
const shownNames = (page: Page) =>
  page
    .locator('page-hero-builds .qxHeroBuilds-item:visible')
    .evaluateAll((items) =>
      items.map((item) => item.querySelector('.qxBuild-name, .qxHeroBuilds-name')?.textContent?.trim() ?? ''),
    );

type StoredBuild = BuildDocument;

async function storedBuilds(on: TestServer, player: Player, hero = 'valla'): Promise<StoredBuild[]> {
  const answer = await readDocs(on.url, `games/hots/user_builds/${player.session.uid}/${hero}`, player.session);
  const docs = (answer.body?.['docs'] ?? []) as { id: string; data: StoredBuild }[];
  return docs.map((doc) => {
    // Each read also checks that a build's uid equals the id of its document, so a mismatch shows
    // in whichever test reads it.
    expect(doc.data.uid).toBe(doc.id);
    return doc.data;
  });
}

/**
 * Sorts a copy by ascending order. Builds with equal order keep the sequence in which the server
 * listed them, because the sort is stable.
 */
const byOrder = (builds: StoredBuild[]) => [...builds].sort((a, b) => a.order - b.order);

/** Drags the reorder handle of row `from` onto row `to` of the reorderable list. */
async function drag(page: Page, from: number, to: number): Promise<void> {
  const rows = page.locator('page-hero-builds .qxHeroBuilds-item--reorder');
  const handle = (await rows.nth(from).locator('ion-reorder').boundingBox())!;
  const target = (await rows.nth(to).boundingBox())!;
  // The pointer stays at the middle of the handle horizontally, so the drag is purely vertical.
  const x = handle.x + handle.width / 2;
  await page.mouse.move(x, handle.y + handle.height / 2);
  await page.mouse.down();
  // The drop point lies 4 px inside the far edge of the target row, so the pointer has passed that
  // row's middle: near the top when moving up, near the bottom when moving down.
  const y = to < from ? target.y + 4 : target.y + target.height - 4;
  // Twelve intermediate moves make this look like a drag; a single jump would give the list one
  // move event to follow.
  await page.mouse.move(x, y, { steps: 12 });
  await page.waitForTimeout(100);
  await page.mouse.up();
}

async function openTab(page: Page, tab: 'hero-talents' | 'hero-builds'): Promise<void> {
  await page.locator(`page-hero .qx-tab-button[data-page="${tab}"]`).click();
  // Waits until the tab's page is on screen, so callers can read it straight away.
  await page.locator(`page-${tab}`).waitFor();
}

describe.each([400, 1280])('talent builds at %i px', (width) => {
  it('save, see it on a second device, reorder, edit one tier, delete', async () => {
    const player = await newPlayer(server);
    const phone = await newContext(width);
    const tablet = await newContext(1280);
    const page = await signedInPage(phone, server, player, 'hero/valla/talents');
    const other = await signedInPage(tablet, server, player, 'hero/valla/builds');
    // The second device must already show the empty list, so that the build appearing there later
    // has come as an update without a reload.
    await expect.poll(() => other.locator('page-hero-builds .qxHeroBuilds-empty').count()).toBe(1);

    // Seven tiers, the last first: the build still lists them in tier order.
    await picker(page, '20').waitFor();
    const first = await pickAllOutOfOrder(page, 1);
    await expect.poll(() => picker(page, '20').locator('.qxTier-name').innerText()).not.toBe('');
    // The clock starts before the build is named, so the one-second limit covers typing the name,
    // saving and the delivery to the other device.
    const started = Date.now();
    await nameAndSave(page, 'Hatred first');
    await expect.poll(() => other.locator('page-hero-builds .qxBuild-name').allInnerTexts()).toEqual(['Hatred first']);
    expect(Date.now() - started).toBeLessThan(1000);
    await expect.poll(() => toasts(page)).toContain(TALENTS['SAVE_SUCCESS']);
    // A successful save clears the picks: no tier shows a chosen name any more and the save button
    // is no longer active.
    expect(await page.locator('page-hero-talents .qxTier-name').count()).toBe(0);
    expect(await page.locator('.qxHeroTalents-button.is-active').count()).toBe(0);
    await expect.poll(async () => (await storedBuilds(server, player)).map((b) => b.talents)).toEqual([first]);

    // Different talents from the first build, since the offset changes from 1 to 2; in tier 10 it
    // wraps round to the first talent.
    await pickAllOutOfOrder(page, 2);
    await nameAndSave(page, 'Second');
    await openTab(page, 'hero-builds');
    await expect.poll(() => shownNames(page)).toHaveLength(2);

    // Reorder: the last row dragged to the top; the stored orders become 1..n in the shown order.
    await page.locator('.qxHeroBuilds-order').click();
    // The names are read from the reorderable list itself, so the expected order does not assume
    // how two new builds are sorted.
    const before = await shownNames(page);
    await drag(page, 1, 0);
    await expect.poll(() => shownNames(page)).toEqual([before[1], before[0]]);
    await expect
      .poll(async () => byOrder(await storedBuilds(server, player)).map((b) => [b.name, b.order]))
      .toEqual([
        [before[1], 1],
        [before[0], 2],
      ]);
    await expect.poll(() => shownNames(other)).toEqual([before[1], before[0]]);
    // A second tap on the same button leaves the reorder mode.
    await page.locator('.qxHeroBuilds-order').click();

    // A newly saved build (order 0) comes before the reordered ones.
    await openTab(page, 'hero-talents');
    await pickAllOutOfOrder(page, 0);
    await nameAndSave(page, 'Newest');
    await openTab(page, 'hero-builds');
    await expect.poll(() => shownNames(page)).toEqual(['Newest', before[1], before[0]]);

    // Open the first build, change one tier, save: both screens close and the list shows it.
    const newest = (await storedBuilds(server, player)).find((b) => b.name === 'Newest')!;
    // The newest build stands first because its order is 0 and the others have 1 and 2.
    await page.locator('page-hero-builds .qxHeroBuilds-item').first().click();
    await expect.poll(() => page.locator('page-build .qxBuildPage-title').innerText()).toBe('Newest');
    await expect.poll(() => page.locator('page-build build-detail tier').count()).toBe(7);
    await page.locator('page-build .qxBuildPage-edit').click();
    const edit = page.locator('page-build-edit');
    await expect.poll(() => edit.locator('tier-picker .qxTier-name').count()).toBe(7);
    // The build was saved with the first talent of each tier, so the third one here is a real
    // change.
    const changed = edit.locator('tier-picker[data-tier="13"] .qxTierPicker-talent').nth(2);
    const changedSlug = (await changed.getAttribute('data-slug'))!;
    await changed.click();
    await edit.locator('.qxBuildEdit-save').click();
    // The selector covers both screens, so the count reaches 0 once the edit screen and the build
    // screen beneath it are gone.
    await expect.poll(() => page.locator('page-build-edit, page-build').count()).toBe(0);
    await expect.poll(() => toasts(page)).toContain(TALENTS['SAVE_SUCCESS']);
    // Index 4 is tier 13 in the sequence 1, 4, 7, 10, 13, 16, 20; the other six slugs must stay as
    // saved.
    const expected = newest.talents.map((slug, index) => (index === 4 ? changedSlug : slug));
    await expect
      .poll(() =>
        page
          .locator('page-hero-builds .qxHeroBuilds-item')
          .first()
          .locator('.qxBuild-cell')
          .evaluateAll((cells) => cells.map((cell) => cell.getAttribute('data-slug'))),
      )
      .toEqual(expected);
    // Looked up by uid, not by name: the edit has to change the same document and leave its order
    // at 0.
    const edited = (await storedBuilds(server, player)).find((b) => b.uid === newest.uid)!;
    expect(edited).toMatchObject({ name: 'Newest', talents: expected, order: 0 });

    // Delete after confirming; declining first changes nothing.
    await page.locator('page-hero-builds .qxHeroBuilds-item').first().click();
    await page.locator('page-build .qxBuildPage-delete').waitFor();
    // The handler is registered before the click, because the dialog opens during the click and
    // holds the page until it is answered.
    page.once('dialog', (dialog) => void dialog.dismiss());
    await page.locator('page-build .qxBuildPage-delete').click();
    // Nothing visible marks a declined deletion, so a short pause gives a wrong one time to close
    // the screen before the check.
    await page.waitForTimeout(300);
    expect(await page.locator('page-build').count()).toBe(1);
    page.once('dialog', (dialog) => {
      expect(dialog.message()).toBe(BUILDS['BUILD_DELETE_CONFIRM']);
      void dialog.accept();
    });
    await page.locator('page-build .qxBuildPage-delete').click();
    await expect.poll(() => toasts(page)).toContain(BUILDS['BUILD_DELETE_SUCCESS']);
    await expect.poll(() => page.locator('page-build').count()).toBe(0);
    await expect.poll(() => shownNames(page)).toEqual([before[1], before[0]]);
    await expect.poll(async () => (await storedBuilds(server, player)).map((b) => b.uid)).not.toContain(newest.uid);
    await expect.poll(() => shownNames(other)).toEqual([before[1], before[0]]);

    await phone.close();
    await tablet.close();
  });
});

describe('talent builds signed out', () => {
  it('the save button asks to sign in, keeps the picks, and the builds tab tells there are none', async () => {
    const context = await newContext(400);
    const page = await context.newPage();
    await page.goto(`${server.url}/#/hero/valla/talents`);
    await picker(page, '1').waitFor();
    await pick(page, [['4', 0]]);
    await page.locator('.qxHeroTalents-button.is-active .qxHeroTalents-save').click();
    // toEqual compares the whole list, so a second toast beside the request to sign in would fail
    // the test.
    await expect.poll(() => toasts(page)).toEqual([TALENTS['SAVE_NEED_SIGN_IN']]);
    // The popover stays closed: the visitor is turned away before being asked for anything more.
    expect(await page.locator('ion-popover').count()).toBe(0);
    // The tier still shows the name of the chosen talent, so the refused save has not cleared the
    // pick.
    expect(await picker(page, '4').locator('.qxTier-name').count()).toBe(1);
    await openTab(page, 'hero-builds');
    await expect.poll(() => page.locator('page-hero-builds .qxHeroBuilds-empty').innerText()).toBe(BUILDS['NO_BUILD']);
    await context.close();
  });
});

describe('talent builds offline', () => {
  it('save, edit, delete and reorder with the cloud unreachable land exactly once when it is back, across a reload', async () => {
    const context = await newContext(1280);
    // The app's files still load; its cloud calls and socket do not get through.
    let cloudReachable = true;
    // The flag is read anew for each request, so changing the variable later in the test cuts or
    // restores the cloud without new routes.
    await context.route(/\/v1\//, (route) => (cloudReachable ? route.continue() : route.abort('internetdisconnected')));
    // The flag is read when a socket opens. A socket that is already connected is not closed by
    // changing it.
    await context.routeWebSocket(/\/v1\/ws/, (socket) => (cloudReachable ? socket.connectToServer() : socket.close()));
    try {
      const player = await newPlayer(server);
      const page = await signedInPage(context, server, player, 'hero/valla/talents');
      await picker(page, '20').waitFor();
      for (const [name, offset] of [
        ['Alpha', 0],
        ['Beta', 1],
        ['Gamma', 2],
      ] as const) {
        await pickAllOutOfOrder(page, offset);
        await nameAndSave(page, name);
      }
      // All three builds must have reached the server before the cut; otherwise a late first save
      // could be mistaken for an offline change.
      await expect.poll(async () => (await storedBuilds(server, player)).length).toBe(3);
      await openTab(page, 'hero-builds');
      await expect.poll(() => shownNames(page)).toHaveLength(3);

      // Cut off: the reload drops the open socket, and no new one gets through.
      cloudReachable = false;
      await page.reload();
      // The cloud calls fail from here on, so the three builds shown after the reload come from
      // what the device has kept.
      await expect.poll(() => shownNames(page)).toHaveLength(3);

      // Reorder: the last to the top.
      await page.locator('.qxHeroBuilds-order').click();
      const before = await shownNames(page);
      await drag(page, 2, 0);
      // Moving the last of three to the top turns a, b, c into c, a, b.
      const reordered = [before[2], before[0], before[1]];
      await expect.poll(() => shownNames(page)).toEqual(reordered);
      await page.locator('.qxHeroBuilds-order').click();

      // Delete the (now) last one.
      await page.locator('page-hero-builds .qxHeroBuilds-item').nth(2).click();
      await page.locator('page-build .qxBuildPage-delete').waitFor();
      page.once('dialog', (dialog) => void dialog.accept());
      await page.locator('page-build .qxBuildPage-delete').click();
      await expect.poll(() => shownNames(page)).toEqual(reordered.slice(0, 2));

      // Edit the first one: rename it and change tier 1.
      await page.locator('page-hero-builds .qxHeroBuilds-item').first().click();
      await page.locator('page-build .qxBuildPage-edit').click();
      const edit = page.locator('page-build-edit');
      await expect.poll(() => edit.locator('tier-picker .qxTier-name').count()).toBe(7);
      await edit.locator('.qxBuildEdit-name input').fill('Renamed');
      const tier1 = edit.locator('tier-picker[data-tier="1"] .qxTierPicker-talent').nth(1);
      const tier1Slug = (await tier1.getAttribute('data-slug'))!;
      await tier1.click();
      await edit.locator('.qxBuildEdit-save').click();
      // The rename shows at once, while the write behind it is still waiting for the cloud.
      await expect.poll(() => shownNames(page)).toEqual(['Renamed', reordered[1]]);

      // Save a new one.
      await openTab(page, 'hero-talents');
      const fresh = await pickAllOutOfOrder(page, 1);
      await nameAndSave(page, 'Offline');
      await openTab(page, 'hero-builds');
      // The new build goes before the reordered ones, just as it does online.
      await expect.poll(() => shownNames(page)).toEqual(['Offline', 'Renamed', reordered[1]]);

      // Nothing has reached the cloud yet; a reload keeps every pending change.
      expect(byOrder(await storedBuilds(server, player)).map((b) => b.name)).toEqual(before);
      await page.reload();
      await expect.poll(() => shownNames(page)).toEqual(['Offline', 'Renamed', reordered[1]]);

      cloudReachable = true;
      // Nothing in the page is touched after the flag changes; the app has to reconnect and send
      // its changes by itself, hence the longer limit. The reorder gave 1, 2 and 3, the deletion
      // took away the third, and the new build has order 0.
      await expect
        .poll(async () => byOrder(await storedBuilds(server, player)).map((b) => [b.name, b.order]), {
          timeout: 15000,
        })
        .toEqual([
          ['Offline', 0],
          ['Renamed', 1],
          [reordered[1], 2],
        ]);
      const stored = await storedBuilds(server, player);
      expect(stored.find((b) => b.name === 'Offline')!.talents).toEqual(fresh);
      expect(stored.find((b) => b.name === 'Renamed')!.talents[0]).toBe(tier1Slug);
      // Nothing more arrives later: every pending write was applied once.
      await page.waitForTimeout(1500);
      // The complete documents are compared, so a repeated write that altered any field, or added
      // a build, would show.
      expect(await storedBuilds(server, player)).toEqual(stored);
      await expect.poll(() => shownNames(page)).toEqual(['Offline', 'Renamed', reordered[1]]);
    } finally {
      await context.close();
    }
  });
});
describe('talent picks on a new delivery of the hero', () => {
  it('an operator edit of the hero keeps the picks whose talents remain; a tap on the hero starts afresh', async () => {
    const context = await newContext(1280);
    const page = await context.newPage();
    await page.goto(`${server.url}/#/hero/nova/talents`);
    await picker(page, '4').waitFor();
    // The first returned slug is skipped; the one kept is the talent chosen in tier 4, which the
    // operator is about to remove.
    const [, dropped] = await pick(page, [
      ['1', 0],
      ['4', 0],
    ]);

    // The operator drops the talent picked in tier 4.
    const nova = JSON.parse(readFileSync('data/documents/games/hots/heroes/nova.json', 'utf8'));
    // Counted before the filter on the next line replaces the list.
    const tier4 = nova.talents['4'].length;
    nova.talents['4'] = nova.talents['4'].filter((talent: { slug: string }) => talent.slug !== dropped);
    // The edited hero goes into the test server's own directory, so the seed document stays as it
    // was.
    const file = join(server.dataDir, 'nova-edited.json');
    writeFileSync(file, JSON.stringify(nova));
    const run = await runAdmin(server.dataDir, ['set', 'games/hots/heroes/nova', file]);
    expect(run.code, run.stdout + run.stderr).toBe(0);

    // The page is not reloaded, so the shorter tier shows that the new version of the hero has
    // reached the open screen.
    await expect.poll(() => picker(page, '4').locator('.qxTierPicker-talent').count()).toBe(tier4 - 1);
    // The first talent of tier 1 was picked and is still in the document, so its name must still
    // be shown.
    expect(await picker(page, '1').locator('.qxTier-name').innerText()).toContain(nova.talents['1'][0].name);
    expect(await picker(page, '4').locator('.qxTier-name').count()).toBe(0);
    // One remaining pick is enough to keep the save button active.
    expect(await page.locator('.qxHeroTalents-button.is-active').count()).toBe(1);

    // Nova is already the open hero; tapping it again in the slider clears the picks that survived
    // the change.
    await page.locator('qx-heroes-slider .qxHeroesSlider-hero[data-slug="nova"]').click();
    await expect.poll(() => page.locator('page-hero-talents .qxTier-name').count()).toBe(0);
    await context.close();
  });
});
