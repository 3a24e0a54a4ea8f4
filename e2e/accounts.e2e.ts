/*
 * Tests accounts and flag syncing end to end against one running server, through browser pages and
 * through cloud clients created directly in Node. The first group covers sign-up, password reset,
 * refusals and form checks; the second checks that one player is denied another's documents. The
 * last group runs two browser contexts as two devices of one player and steers their WebSocket
 * traffic to create offline and late-data situations. Since the server is shared, tests take a
 * fresh address for each account they create.
 */
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { IDBFactory } from 'fake-indexeddb';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { TestServer } from '../server/testing/test-server';
import { CloudError } from '../src/services/cloud/cloud-error';
import { EmbeddedCloud } from '../src/services/cloud/embedded/embedded-cloud';
import type { WebSocketConstructor } from '../src/services/cloud/embedded/wire-frames';
import { closeJourney, openJourney } from './support/journey';
import { toasts } from './support/app-page';

/**
 * Expected wording comes from the English table, so rewording a text there needs no change here.
 * The path is relative to the working directory.
 */
const english = JSON.parse(await readFile('data/langs/en.json', 'utf8'));
const texts = english.ACCOUNT_PAGE as Record<string, string>;
const heroTexts = english.HERO_PAGE.PROFILE as Record<string, string>;
const WRONG_CREDENTIALS = 'The e-mail address or the password is wrong.';

let server: TestServer;
let browser: Browser;
let accounts = 0;

beforeAll(async () => ({ server, browser } = await openJourney()));
afterAll(() => closeJourney({ server, browser }));

/**
 * The time keeps addresses apart between runs, the counter within one run.
 */
const uniqueEmail = () => `player${Date.now().toString(36)}${++accounts}@example.com`;

/**
 * Filled by pages opened through openApp, across all tests in this file, and searched for
 * passwords at the end of the first test.
 */
const consoleLines: string[] = [];

async function openApp(context: BrowserContext, path = '#/user-forms'): Promise<Page> {
  const page = await context.newPage();
  // Attached before navigation so that messages logged during loading are collected too.
  page.on('console', (message) => consoleLines.push(message.text()));
  await page.goto(`${server.url}/${path}`);
  return page;
}

/** Everything the app keeps in the browser: local storage and every IndexedDB store. */
function browserStorage(page: Page): Promise<string> {
  // The callback runs inside the page and can't reach variables of this file. It returns a string,
  // so the caller can search everything stored with a simple match.
  return page.evaluate(async () => {
    const kept: unknown[] = [{ ...localStorage }];
    for (const { name } of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version takes the database at its current version, so the app's schema
        // isn't upgraded.
        const request = indexedDB.open(name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const request = db.transaction(store).objectStore(store).getAll();
        // The handler is set in the same turn as the request, before its success event can fire.
        kept.push(await new Promise((resolve) => (request.onsuccess = () => resolve(request.result))));
      }
      // A connection left open could block the app from upgrading or deleting the database later.
      db.close();
    }
    return JSON.stringify(kept);
  });
}

const newContext = () => browser.newContext({ viewport: { width: 1280, height: 800 } });
const input = (page: Page, form: string, name: string) =>
  page.locator(`${form} ion-input[formcontrolname="${name}"] input`);
const submit = (page: Page, form: string) => page.locator(`${form} ion-button[type="submit"]`);
/**
 * Found by position because the third menu entry changes with the session: its data-page is
 * user-forms when signed out and user-account when signed in.
 */
const accountEntry = (page: Page) => page.locator('ion-menu .qxMenu-item').nth(2);

async function openTab(page: Page, tab: 'signin' | 'signup' | 'reset'): Promise<void> {
  await page.locator(`ion-tab-button[tab="${tab}"]`).click();
  // Waits for the panel, so the steps after it act on the form that is showing.
  await expect.poll(() => page.locator(`ion-tab[tab="${tab}"]`).isVisible()).toBe(true);
}

/**
 * Returns right after the click without waiting for an answer, so callers can expect either
 * success or a refusal.
 */
async function signUp(page: Page, email: string, password: string, pseudo = 'Valla'): Promise<void> {
  await openTab(page, 'signup');
  await input(page, 'user-signup', 'email').fill(email);
  await input(page, 'user-signup', 'pseudo').fill(pseudo);
  await input(page, 'user-signup', 'password').fill(password);
  await submit(page, 'user-signup').click();
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await openTab(page, 'signin');
  await input(page, 'user-signin', 'email').fill(email);
  await input(page, 'user-signin', 'password').fill(password);
  await submit(page, 'user-signin').click();
}

/**
 * The menu entry is polled first because it changes once the session is known; its label can then
 * be read at once. The address is polled separately, as navigation may finish later.
 */
async function expectSignedIn(page: Page): Promise<void> {
  await expect.poll(() => accountEntry(page).getAttribute('data-page')).toBe('user-account');
  expect(await accountEntry(page).innerText()).toBe(texts['ACCOUNT']);
  await expect.poll(() => page.url()).toMatch(/#\/user-account$/);
}

/** The reset link of the newest mail in the server's outbox that was sent to the address. */
async function resetLinkFor(email: string): Promise<string> {
  const folder = join(server.dataDir, 'outbox');
  let link: string | undefined;
  await expect
    .poll(async () => {
      // The outbox folder may not exist yet, which counts as no mail. Sorting by file name and
      // then reversing finds the newest mail first, so this relies on names that sort by time.
      const files = (await readdir(folder).catch(() => [] as string[])).sort();
      const mails = await Promise.all(files.map((file) => readFile(join(folder, file), 'utf8')));
      const mail = mails.reverse().find((text) => text.includes(email));
      // Stays undefined while the mail or its link is absent, which keeps the poll going.
      link = mail?.match(/https?:\/\/\S+\/reset\?token=[\w-]+/)?.[0];
      return link;
    })
    .toBeDefined();
  return link!;
}

describe('accounts', () => {
  it('sign up, reset a forgotten password from the mail, refuse the old one and sign in with the new one', async () => {
    const email = uniqueEmail();
    const first = await newContext();
    const page = await openApp(first);
    await expect.poll(() => accountEntry(page).getAttribute('data-page')).toBe('user-forms');

    await signUp(page, email, 'first-password');
    await expect.poll(() => toasts(page)).toContain(texts['SIGN_UP_SUCCESS']);
    await expectSignedIn(page);
    const kept = await browserStorage(page);
    // Finding the address proves that the dump really holds the session; otherwise an empty dump
    // would satisfy the password check below.
    expect(kept).toContain(email);
    expect(kept).not.toContain('first-password');
    await first.close();

    // On another device, signed out, the player has forgotten the password.
    const second = await newContext();
    const other = await openApp(second);
    await openTab(other, 'reset');
    await input(other, 'user-reset', 'email').fill(email);
    await submit(other, 'user-reset').click();
    await expect.poll(() => toasts(other)).toContain(texts['RESET_PASSWORD_SUCCESS']);

    const mailPage = await second.newPage();
    await mailPage.goto(await resetLinkFor(email));
    await mailPage.locator('#password').fill('second-password');
    await mailPage.locator('#repeat').fill('second-password');
    await mailPage.locator('button[type="submit"]').click();
    await expect.poll(() => mailPage.locator('#status').innerText()).toContain('Your password has been changed');
    await mailPage.close();

    await signIn(other, email, 'first-password');
    await expect.poll(() => toasts(other)).toContain(WRONG_CREDENTIALS);
    // The button is enabled again once the refused attempt is over, so the checks after this see
    // the settled form.
    await expect
      .poll(() => submit(other, 'user-signin').evaluate((button) => (button as { disabled?: boolean }).disabled))
      .toBe(false);
    expect(await toasts(other)).not.toContain(texts['WELCOME_MESSAGE']);
    expect(await input(other, 'user-signin', 'email').inputValue()).toBe(email);
    expect(other.url()).toMatch(/#\/user-forms$/);

    // The address is still in the form, so the password alone is replaced. Pressing Enter covers
    // submitting from the keyboard.
    await input(other, 'user-signin', 'password').fill('second-password');
    await input(other, 'user-signin', 'password').press('Enter');
    await expect.poll(() => toasts(other)).toContain(texts['WELCOME_MESSAGE']);
    await expectSignedIn(other);

    // The sign-in is remembered: a reload starts signed in.
    await other.reload();
    await expectSignedIn(other);
    expect(await browserStorage(other)).not.toMatch(/first-password|second-password/);
    await second.close();
    // Checked last, after both passwords have been typed, sent, refused and accepted, so the
    // console and server output cover the whole journey.
    expect(consoleLines.join('\n')).not.toMatch(/first-password|second-password/);
    expect(server.output()).not.toMatch(/first-password|second-password/);
  });

  it('answers a reset request for an unknown address as for a known one', async () => {
    const context = await newContext();
    const page = await openApp(context);
    await openTab(page, 'reset');
    // This address was never signed up, yet the same success text is expected, so the reply
    // doesn't reveal whether an account exists.
    await input(page, 'user-reset', 'email').fill(uniqueEmail());
    await submit(page, 'user-reset').click();
    await expect.poll(() => toasts(page)).toContain(texts['RESET_PASSWORD_SUCCESS']);
    await context.close();
  });

  it("shows the service's refusal of a taken address and keeps the form", async () => {
    const email = uniqueEmail();
    const context = await newContext();
    const page = await openApp(context);
    await signUp(page, email, 'first-password');
    await expectSignedIn(page);

    // A separate context acts as a second visitor; in the first one the player is already signed
    // in.
    const again = await openApp(await newContext());
    await signUp(again, email, 'other-password', 'Li Li');
    await expect.poll(() => toasts(again)).toContain('An account already exists for this e-mail address.');
    expect(await toasts(again)).not.toContain(texts['SIGN_UP_SUCCESS']);
    expect(await input(again, 'user-signup', 'pseudo').inputValue()).toBe('Li Li');
    expect(again.url()).toMatch(/#\/user-forms$/);
    await context.close();
    await again.context().close();
  });

  it('checks the form before sending: error lines while typing, a toast for an empty form', async () => {
    const context = await newContext();
    const page = await openApp(context);
    await submit(page, 'user-signin').click();
    await expect.poll(() => toasts(page)).toContain(texts['FORM_INVALID']);
    // Submitting an empty form shows the toast alone, without error lines under the fields.
    expect(await page.locator('user-signin [data-error]').count()).toBe(0);

    // The two addresses differ only in the capital P: the first brings up the error line, the
    // second removes it.
    await input(page, 'user-signin', 'email').fill('Player@example.com');
    await expect.poll(() => page.locator('user-signin [data-error="email"]').innerText()).toBe(texts['EMAIL_INVALID']);
    await input(page, 'user-signin', 'email').fill('player@example.com');
    await expect.poll(() => page.locator('user-signin [data-error="email"]').count()).toBe(0);
    await context.close();
  });
});

describe("one player's data, seen from the app of another", () => {
  // Collected as they are created, so that afterAll disposes of them even when a test fails
  // halfway.
  const clouds: EmbeddedCloud[] = [];
  afterAll(() => Promise.all(clouds.map((cloud) => cloud.dispose())));

  // Runs the app's cloud client in Node with a WebSocket class and an IndexedDB handed in. Each
  // client gets its own IDBFactory, so owner and stranger share no stored session or cached data.
  async function signedInCloud() {
    const cloud = new EmbeddedCloud({
      baseUrl: server.url,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      fetch,
      indexedDB: new IDBFactory(),
    });
    clouds.push(cloud);
    const account = await cloud.accounts.createAccount(uniqueEmail(), 'some-password');
    return { cloud, account };
  }

  // Turns the outcome into a string, so a call that wrongly succeeds shows up as 'allowed' instead
  // of 'permission-denied'. Errors of other kinds keep their text and fail the comparison as well.
  const refusalOf = (call: Promise<unknown>) =>
    call.then(
      () => 'allowed',
      (error: unknown) => (error instanceof CloudError ? error.code : String(error)),
    );
  // The first value or error decides the result; later emissions have no effect on a promise that
  // is already resolved.
  const readRefusal = (cloud: EmbeddedCloud, path: string) =>
    new Promise<string>((resolve) => {
      cloud.store
        .doc(path)
        .valueChanges()
        .subscribe({
          next: () => resolve('allowed'),
          error: (error: unknown) => resolve(error instanceof CloudError ? error.code : String(error)),
        });
    });

  it('can neither read nor write their profile or their flags', async () => {
    const owner = await signedInCloud();
    const stranger = await signedInCloud();
    const uid = owner.account.uid;
    await owner.cloud.store
      .doc(`users/${uid}`)
      .set({ pseudo: 'Owner', email: 'o@x.io', createdAt: new Date().toISOString() });
    // Both documents are written by their owner first, so the stranger is refused on data that
    // exists.
    await owner.cloud.store.doc(`games/hots/user_flags/${uid}`).set({ owned: ['valla'] }, { merge: true });

    // Each document is tried by reading, merging, updating a nested field and deleting, since the
    // rules could allow one kind of access and deny another.
    for (const path of [`users/${uid}`, `games/hots/user_flags/${uid}`]) {
      expect(await readRefusal(stranger.cloud, path)).toBe('permission-denied');
      expect(await refusalOf(stranger.cloud.store.doc(path).set({ owned: ['stolen'] }, { merge: true }))).toBe(
        'permission-denied',
      );
      expect(await refusalOf(stranger.cloud.store.doc(path).update({ 'devices.x.token': 'stolen' }))).toBe(
        'permission-denied',
      );
      expect(await refusalOf(stranger.cloud.store.doc(path).delete())).toBe('permission-denied');
    }
    // The owner's read succeeds on the same path, which shows that the refusals depend on who
    // asks. The list still holds valla alone, so none of the refused writes took effect.
    expect(await readRefusal(owner.cloud, `games/hots/user_flags/${uid}`)).toBe('allowed');
    const flags = await new Promise((resolve) =>
      owner.cloud.store.doc(`games/hots/user_flags/${uid}`).valueChanges().subscribe(resolve),
    );
    expect(flags).toEqual({ owned: ['valla'] });
  });
});

/** Passes the app's socket through, but holds the flags document's snapshots until released. */
async function holdFlagSnapshots(context: BrowserContext) {
  const isFlags = (path: unknown) => String(path).startsWith('games/hots/user_flags/');
  const listens = new Set<string>();
  const held: (() => void)[] = [];
  const writes: unknown[] = [];
  let holding = true;
  await context.routeWebSocket(/\/v1\/ws/, (socket) => {
    const cloud = socket.connectToServer();
    socket.onMessage((message) => {
      const frame = JSON.parse(String(message));
      // Snapshots are matched by id, so the ids of listens on the flags are remembered as they
      // pass. The listen goes out before its snapshot comes back, so the id is known in time.
      if (frame.op === 'listen' && isFlags(frame.path)) listens.add(frame.id);
      // Writes are recorded and still forwarded, so the server handles them as usual.
      if (frame.op === 'set' && isFlags(frame.path)) writes.push(frame.data);
      cloud.send(message);
    });
    cloud.onMessage((message) => {
      // Compressed (binary) frames carry the catalogue, never the flags.
      if (typeof message !== 'string') return void socket.send(message);
      const frame = JSON.parse(message);
      // Snapshots are queued in order of arrival; other frames pass at once, so the rest of the
      // app keeps working meanwhile.
      if (holding && frame.op === 'snapshot' && listens.has(frame.id)) held.push(() => socket.send(message));
      else socket.send(message);
    });
  });
  return {
    writes,
    held: () => held.length,
    release() {
      // Cleared before the queue is sent, so later snapshots pass directly. Taking all entries out
      // also brings held() back to 0, and a second release sends nothing.
      holding = false;
      held.splice(0).forEach((send) => send());
    },
  };
}

/** The app's socket passes through until `cut`, which closes it and refuses new ones until `restore`. */
async function cuttableCloud(context: BrowserContext) {
  let online = true;
  const open = new Set<{ close(): Promise<void> }>();
  await context.routeWebSocket(/\/v1\/ws/, (socket) => {
    if (!online) return void socket.close();
    // With no message handlers set, Playwright forwards frames in both directions by itself.
    socket.connectToServer();
    open.add(socket);
  });
  return {
    async cut() {
      // Set before the sockets close, so that a reconnect triggered by the closing is already
      // refused.
      online = false;
      await Promise.all([...open].map((socket) => socket.close()));
      open.clear();
    },
    // Reopens nothing itself: the app has to reconnect on its own, which takes some time.
    restore() {
      online = true;
    },
  };
}

describe('hero flags on two devices of one player', () => {
  // The class name is passed as an argument because the callback runs in the browser, outside this
  // scope.
  const hasClass = (page: Page, selector: string, name: string) =>
    page.locator(selector).evaluate((element, wanted) => element.classList.contains(wanted), name);

  it('a flag toggled on one device shows on the other within a second', async () => {
    const email = uniqueEmail();
    const phone = await openApp(await newContext());
    await signUp(phone, email, 'flag-password');
    await expectSignedIn(phone);
    const tablet = await openApp(await newContext());
    await signIn(tablet, email, 'flag-password');
    await expectSignedIn(tablet);

    const owned = '.qxHeroProfile-flag--owned';
    // Both devices must show the flag as off before the first tap, or the change could not be told
    // from an earlier state.
    for (const page of [phone, tablet]) {
      await page.goto(`${server.url}/#/hero/valla/profile`);
      await expect.poll(() => page.locator(owned).isVisible(), { timeout: 15_000 }).toBe(true);
      expect(await hasClass(page, owned, 'is-active')).toBe(false);
    }

    await phone.locator(owned).click();
    // The one-second limit is the promise under test, so a longer timeout here would weaken it.
    await expect.poll(() => hasClass(tablet, owned, 'is-active'), { timeout: 1000, interval: 50 }).toBe(true);
    expect(await hasClass(phone, owned, 'is-active')).toBe(true);

    // The second half goes the other way and switches the flag off, so removal is covered as well
    // as adding.
    await tablet.locator(owned).click();
    await expect.poll(() => hasClass(phone, owned, 'is-active'), { timeout: 1000, interval: 50 }).toBe(false);
    await phone.context().close();
    await tablet.context().close();
  });

  it('keeps both toggles when each device flags another hero while one of them is offline', async () => {
    const email = uniqueEmail();
    const phone = await openApp(await newContext());
    await signUp(phone, email, 'flag-password');
    await expectSignedIn(phone);
    const tabletContext = await newContext();
    const cloud = await cuttableCloud(tabletContext);
    const tablet = await openApp(tabletContext);
    await signIn(tablet, email, 'flag-password');
    await expectSignedIn(tablet);

    const owned = '.qxHeroProfile-flag--owned';
    // Only the hash changes, so the running page and its routed socket are kept instead of being
    // loaded anew.
    await tablet.goto(`${server.url}/#/hero/jaina/profile`);
    await expect.poll(() => tablet.locator(owned).isVisible(), { timeout: 15_000 }).toBe(true);
    await cloud.cut();
    await tablet.locator(owned).click();
    // The toggle must show at once, even though the link is cut and the server can't have
    // confirmed it.
    await expect.poll(() => hasClass(tablet, owned, 'is-active')).toBe(true);

    await phone.goto(`${server.url}/#/hero/valla/profile`);
    await expect.poll(() => phone.locator(owned).isVisible(), { timeout: 15_000 }).toBe(true);
    await phone.locator(owned).click();
    await expect.poll(() => hasClass(phone, owned, 'is-active')).toBe(true);

    cloud.restore();
    // Back online, the tablet's queued toggle lands beside the phone's; each device sees both.
    for (const page of [phone, tablet]) {
      // The hero list shows both heroes on one screen, so each device can be checked for its own
      // toggle and the other's. The longer timeout leaves room for the tablet to reconnect.
      await page.locator('ion-menu .qxMenu-item[data-page="heroes"]').click();
      for (const slug of ['valla', 'jaina']) {
        await expect
          .poll(() => page.locator(`.heroesThumb[data-slug="${slug}"]`).getAttribute('class'), { timeout: 20_000 })
          .toContain('heroesThumb--isOwned');
      }
    }
    await phone.context().close();
    await tabletContext.close();
  });

  it('keeps the stored list when a flag is tapped before the device has received it', async () => {
    const email = uniqueEmail();
    const phone = await openApp(await newContext());
    await signUp(phone, email, 'flag-password');
    await expectSignedIn(phone);
    // Stores a first list holding valla, so there is something to lose if the tablet were to
    // overwrite it.
    await phone.goto(`${server.url}/#/hero/valla/profile`);
    await phone.locator('.qxHeroProfile-flag--owned').click();
    await expect.poll(() => hasClass(phone, '.qxHeroProfile-flag--owned', 'is-active')).toBe(true);

    const tabletContext = await newContext();
    const flagsLink = await holdFlagSnapshots(tabletContext);
    const tablet = await openApp(tabletContext);
    await signIn(tablet, email, 'flag-password');
    await expectSignedIn(tablet);
    await tablet.goto(`${server.url}/#/hero/jaina/profile`);
    // Once a snapshot is held, the tablet has asked for the flags but hasn't received them, which
    // is the state this test needs.
    await expect.poll(() => flagsLink.held(), { timeout: 15_000 }).toBeGreaterThan(0);
    await tablet.locator('.qxHeroProfile-flag--owned').click();
    await expect.poll(() => toasts(tablet)).toContain(heroTexts['OWN_LIKE_SUCCESS']);
    // The player already sees the success toast, but no write has left the device: it waits for
    // the stored list.
    expect(flagsLink.writes).toEqual([]);

    flagsLink.release();
    await expect.poll(() => flagsLink.writes.length).toBe(1);
    // The tap adds to the stored list instead of replacing it with a list built here.
    expect(flagsLink.writes[0]).toEqual({ owned: { $arrayUnion: ['jaina'] } });
    await expect.poll(() => hasClass(tablet, '.qxHeroProfile-flag--owned', 'is-active')).toBe(true);
    await phone.goto(`${server.url}/#/hero/jaina/profile`);
    // The phone shows jaina too, so the write reached the server and came back to the other
    // device.
    await expect.poll(() => hasClass(phone, '.qxHeroProfile-flag--owned', 'is-active')).toBe(true);
    await phone.context().close();
    await tabletContext.close();
  });
});
