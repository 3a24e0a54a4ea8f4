import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { signUp, type TestSession } from '../../server/testing/cloud-client';

export interface Player {
  session: TestSession;
  email: string;
}

let players = 0;

/** A new account with an address of its own, made through the server's API. */
export async function newPlayer(serverUrl: string, password: string, prefix = 'player'): Promise<Player> {
  const email = `${prefix}${Date.now().toString(36)}${++players}@example.com`;
  return { session: await signUp(serverUrl, email, password), email };
}

/** The menu entry a player can see: the side list on wide screens, the tab bar on narrow ones. */
export const menuEntry = (page: Page, name: string) =>
  page.locator(`.qxMenu-item[data-page="${name}"], .qx-tab-button[data-page="${name}"]`).filter({ visible: true });

/** The element name of the screen shown at the root of the main stack, e.g. "page-heroes". */
export const shownPage = (page: Page) =>
  page.locator('ion-router-outlet#main > .ion-page:not(.ion-page-hidden)').evaluate((el) => el.tagName.toLowerCase());

/** The messages of the toasts on screen. */
export const toasts = (page: Page) => page.locator('ion-toast .toast-message').allInnerTexts();

const formField = (page: Page, form: string, name: string) =>
  page.locator(`${form} ion-input[formcontrolname="${name}"] input`);

/** Signs in through the account forms, as a player does, and waits for the account screen. */
export async function signInThroughForms(
  page: Page,
  serverUrl: string,
  email: string,
  password: string,
): Promise<void> {
  await page.goto(`${serverUrl}/#/user-forms`);
  await page.locator('ion-tab-button[tab="signin"]').click();
  await formField(page, 'user-signin', 'email').fill(email);
  await formField(page, 'user-signin', 'password').fill(password);
  await page.locator('user-signin ion-button[type="submit"]').click();
  await page.waitForURL(/#\/user-account$/);
}

/** Signs up through the account forms and waits for the account screen. */
export async function signUpThroughForms(
  page: Page,
  serverUrl: string,
  account: { email: string; pseudo: string; password: string },
): Promise<void> {
  await page.goto(`${serverUrl}/#/user-forms`);
  await page.locator('ion-tab-button[tab="signup"]').click();
  await formField(page, 'user-signup', 'email').fill(account.email);
  await formField(page, 'user-signup', 'pseudo').fill(account.pseudo);
  await formField(page, 'user-signup', 'password').fill(account.password);
  await page.locator('user-signup ion-button[type="submit"]').click();
  await page.waitForURL(/#\/user-account$/);
}

/** Saves the talents picked on the talents tab as a build of that name, through the save popover. */
export async function nameAndSave(page: Page, name: string): Promise<void> {
  await page.locator('.qxHeroTalents-button.is-active .qxHeroTalents-save').click();
  const form = page.locator('ion-popover.popover--top page-build-form-popover');
  await form.locator('input').fill(name);
  await form.locator('.qxBuildForm-submit').click();
  await expect.poll(() => page.locator('ion-popover').count()).toBe(0);
}
