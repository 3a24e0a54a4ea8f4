/*
 * Drives the password reset page in a real Chromium against a server started for the suite. Each
 * test signs up an account, asks for a reset over HTTP, takes the link from the mail written under
 * the server's data directory, and opens it in a new page. Outcomes are checked twice: in the
 * page's status text, and through a sign-in request that shows which password the server now
 * accepts.
 */
import { existsSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postJson, signUp } from '../testing/cloud-client';
import { waitForMail } from '../testing/outbox';
import { startTestServer, type TestServer } from '../testing/test-server';

const CHROMIUM = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';

describe.skipIf(!existsSync(CHROMIUM))('the reset page in a browser', () => {
  let server: TestServer;
  let browser: Browser;
  beforeAll(async () => {
    server = await startTestServer();
    browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
  });
  afterAll(async () => {
    // Either variable is still unset when beforeAll failed part way, so the optional calls keep
    // cleanup from hiding the first error.
    await browser?.close();
    await server?.stop();
  });

  async function openResetLink(email: string) {
    await postJson(`${server.url}/v1/auth/reset`, { email });
    const { link } = await waitForMail(server.dataDir, email);
    const page = await browser.newPage();
    await page.goto(link!);
    return page;
  }

  it('sets the new password from the mailed link, once', async () => {
    const email = `page${Date.now()}@example.com`;
    await signUp(server.url, email, 'old-password');
    const page = await openResetLink(email);
    expect(await page.locator('#back').isVisible()).toBe(false);
    await page.fill('#password', 'brand-new-password');
    await page.fill('#repeat', 'brand-new-password');
    await page.click('button[type=submit]');
    await expect
      .poll(() => page.textContent('#status'))
      .toBe('Your password has been changed. Sign in with it in the app.');
    // after success, and only then, the way back into the app
    expect(await page.locator('#back').isVisible()).toBe(true);
    expect(await page.locator('#back').getAttribute('href')).toBe('/#/user-forms');
    // The status text alone would not prove the change; this sign-in does.
    expect((await postJson(`${server.url}/v1/auth/signin`, { email, password: 'brand-new-password' })).status).toBe(
      200,
    );

    // The reload keeps the same link, whose one use is spent. The form can still be filled in, and
    // the refusal shows up only after submitting.
    await page.reload();
    await page.fill('#password', 'another-password');
    await page.fill('#repeat', 'another-password');
    await page.click('button[type=submit]');
    await expect.poll(() => page.textContent('#status')).toBe('This reset link has expired or was already used.');
  });

  it('says so when the two passwords differ, and sends nothing', async () => {
    const email = `differ${Date.now()}@example.com`;
    await signUp(server.url, email, 'old-password');
    const page = await openResetLink(email);
    await page.fill('#password', 'first-choice');
    await page.fill('#repeat', 'second-choice');
    await page.click('button[type=submit]');
    await expect.poll(() => page.textContent('#status')).toBe('The two passwords are not the same.');
    // The old password still signing in shows that the mismatch left the account unchanged.
    expect((await postJson(`${server.url}/v1/auth/signin`, { email, password: 'old-password' })).status).toBe(200);
  });
});
