/*
 * Compares the rotation page with the rotation stored in the seed document, then follows a tap
 * through to the hero's profile. The seed maps hero slugs to levels, while the page shows groups
 * of hero names, so the test builds the grouped form itself from the map and the hero documents.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../server/testing/test-server';
import { closeJourney, openJourney, seededTexts } from './support/journey';

const rotation: { text: string; heroes: Record<string, number> } = JSON.parse(
  readFileSync('data/documents/games/hots.json', 'utf8'),
).rotation;
const SEED_DIR = 'data/documents/games/hots/heroes';
/**
 * Keyed by the slug inside each document, not by its file name, because the rotation map is looked
 * up by slug.
 */
const names = new Map<string, string>(
  readdirSync(SEED_DIR).map((file) => {
    const hero = JSON.parse(readFileSync(join(SEED_DIR, file), 'utf8'));
    return [hero.slug, hero.name];
  }),
);
const fromLevel = seededTexts('en').ROTATION_PAGE.FROM_LEVEL;

let server: TestServer;
let browser: Browser;

beforeAll(async () => ({ server, browser } = await openJourney()));
afterAll(() => closeJourney({ server, browser }));

const levelsShown = (page: Page) =>
  page.locator('page-rotation .qxRotation-level').evaluateAll((levels) =>
    levels.map((level) => ({
      title: level.querySelector('.qxRotation-levelTitle')?.textContent?.trim() ?? '',
      heroes: [...level.querySelectorAll('.qxRotation-name')].map((name) => name.textContent!.trim()),
    })),
  );

describe('rotation page', () => {
  it('lists the seeded rotation by level, lowest first, and a tap opens the hero', async () => {
    // The Set drops repeated levels, and the comparator sorts by number; the default sort compares
    // text and would put 10 before 5.
    const levels = [...new Set(Object.values(rotation.heroes))].sort((a, b) => a - b);
    expect(levels.length).toBeGreaterThanOrEqual(3);
    // Heroes at level 0 form a group with an empty title. For example, { a: 0, b: 5, c: 0 } gives
    // an untitled group with a and c, then a group titled with the seeded text and 5.
    const expected = levels.map((level) => ({
      title: level === 0 ? '' : `${fromLevel} ${level}`,
      heroes: Object.entries(rotation.heroes)
        .filter(([, at]) => at === level)
        .map(([slug]) => names.get(slug)!),
    }));

    const page = await browser.newPage({ viewport: { width: 400, height: 800 } });
    await page.goto(`${server.url}/#/rotation`);
    await expect.poll(() => page.locator('page-rotation .qxRotation-caption').innerText()).toBe(rotation.text);
    // Within a level the heroes keep the key order of the stored map, which a store need not keep.
    await expect
      .poll(async () => (await levelsShown(page)).map((level) => ({ ...level, heroes: [...level.heroes].sort() })))
      .toEqual(expected.map((level) => ({ ...level, heroes: [...level.heroes].sort() })));
    expect(await page.locator('page-rotation qx-disclaimer').count()).toBe(0);

    const first = Object.keys(rotation.heroes)[0];
    await page.locator(`.qxRotation-hero[data-slug="${first}"]`).click();
    await expect.poll(() => page.url()).toMatch(new RegExp(`#/hero/${first}/profile$`));
    // innerText returns the text as rendered, including capitals applied by CSS, so the stored
    // name is upper-cased before comparing.
    await expect
      .poll(() => page.locator('page-hero-profile .qxHeroProfile-name').innerText())
      .toBe(names.get(first)!.toUpperCase());
    await page.close();
  });
});
