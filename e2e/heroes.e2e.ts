/*
 * Compares the heroes grid and the hero screen with the seed documents they are built from, which
 * are read from disk when the tests load. Expected lists are computed from those documents, while
 * small locator helpers read what the page shows. Most groups share one server and browser; the
 * group for the imported catalogue starts a server of its own because it replaces the number of
 * heroes. The Russian group changes a hero on the shared server and puts the seed version back
 * when it ends.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../server/testing/admin-client';
import type { TestServer } from '../server/testing/test-server';
import { startAppServer } from './support/app-server';
import { closeJourney, openJourney, seededTexts } from './support/journey';

interface SeedHero {
  slug: string;
  name: string;
  franchise: string;
  type: string;
  skills: ({ name: string } & Partial<Record<SkillKind, boolean>>)[];
}

type SkillKind = 'primary' | 'secondary' | 'heroic' | 'trait' | 'mount';
/** The skills tab's sections, in display order. */
const SECTIONS: SkillKind[] = ['primary', 'secondary', 'heroic', 'trait', 'mount'];

const SEED_DIR = 'data/documents/games/hots/heroes';
/**
 * Each file in the folder is parsed as a hero, so the folder may hold nothing but hero documents.
 * The path is relative, so the tests must run from the project's directory.
 */
const seed: SeedHero[] = readdirSync(SEED_DIR).map((file) => JSON.parse(readFileSync(join(SEED_DIR, file), 'utf8')));
/**
 * Lists a hero's skills as the tab should: section by section, and inside a section in the order
 * of the document. A heroic skill listed before a primary one in the file still comes after it
 * here.
 */
const seedSkills = (slug: string) => {
  const hero = seed.find((candidate) => candidate.slug === slug)!;
  return SECTIONS.flatMap((kind) => hero.skills.filter((skill) => skill[kind]).map((skill) => skill.name));
};
const english = seededTexts('en');
const HERO_DATA = resolve('../shared/data/hero-data');

let server: TestServer;
let browser: Browser;
/**
 * Counts the accounts made in this run, to keep their addresses apart.
 */
let accounts = 0;

beforeAll(async () => ({ server, browser } = await openJourney()));
afterAll(() => closeJourney({ server, browser }));

const newContext = (width = 1280) => browser.newContext({ viewport: { width, height: 800 } });

/**
 * The default for on is evaluated at each call, so it picks up the server that beforeAll has
 * started by then.
 */
async function open(context: BrowserContext, path: string, on = server): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${on.url}/${path}`);
  return page;
}

const thumbs = (page: Page) => page.locator('page-heroes .heroesThumb');
const slugsOf = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((items) => items.map((item) => (item as HTMLElement).dataset['slug']!));
/**
 * Filtered heroes stay in the page and just get a class, so this list shrinks under a filter while
 * the count from thumbs does not.
 */
const visibleThumbs = (page: Page) => slugsOf(page, 'page-heroes .heroesThumb:not(.heroesThumb--isHidden)');
/**
 * The router outlet keeps earlier pages in the document and hides them, so the visible page has to
 * be told apart by class.
 */
const shownPage = (page: Page) => page.locator('ion-router-outlet#main > .ion-page:not(.ion-page-hidden)');
const activeTab = (page: Page) => page.locator('page-hero .qx-tab-button.isActive').getAttribute('data-page');
/**
 * Takes the first child node alone, so anything else placed inside the name element does not end
 * up in the name.
 */
const skillNames = (page: Page) =>
  page
    .locator('page-hero-skills .qxSkill-name')
    .evaluateAll((names) => names.map((name) => name.firstChild!.textContent!.trim()));

describe('heroes grid', () => {
  it('shows every seeded hero with its name, the free ones flagged', async () => {
    const context = await newContext();
    const page = await open(context, '#/heroes');
    await expect.poll(() => thumbs(page).count()).toBe(seed.length);
    // Fixes the size of the seed, on which the 76 in the filter test depends.
    expect(seed).toHaveLength(76);
    // Both lists are sorted, because this checks which heroes are there and not their order on the
    // screen.
    expect((await slugsOf(page, 'page-heroes .heroesThumb')).sort()).toEqual(seed.map((hero) => hero.slug).sort());
    await expect
      .poll(() => page.locator('.heroesThumb[data-slug="valla"] .heroesThumb-name').innerText())
      .toBe('Valla');

    const rotation = JSON.parse(readFileSync('data/documents/games/hots.json', 'utf8')).rotation.heroes;
    // The expected number comes from the rotation in the seed, so changing that document does not
    // require a change here.
    await expect.poll(() => page.locator('.heroesThumb-free').count()).toBe(Object.keys(rotation).length);
    await context.close();
  });

  it('a role and a franchise filter leave exactly the matching heroes, and both survive a reload', async () => {
    const context = await newContext(400);
    const page = await open(context, '#/heroes');
    await expect.poll(() => thumbs(page).count()).toBe(76);
    await page.locator('.qxHeroesPage-filterButton').click();
    await page.locator('.qxHeroesFilters-button[data-role="support"]').click();
    await page.locator('.qxHeroesFilters-button[data-franchise="w"]').click();

    const expected = seed.filter((hero) => hero.type === 'support' && hero.franchise === 'w').map((hero) => hero.slug);
    // Makes sure the chosen pair of filters matches several heroes; with none, an empty grid would
    // pass.
    expect(expected.length).toBeGreaterThan(1);
    await expect.poll(async () => (await visibleThumbs(page)).sort()).toEqual(expected.sort());
    expect(await page.locator('.qxHeroesPage-badge qx-icon').count()).toBe(2);

    await page.reload();
    await expect.poll(() => thumbs(page).count()).toBe(76);
    // Read once without polling: as soon as the thumbnails are there after the reload, the stored
    // filters must already apply.
    expect((await visibleThumbs(page)).sort()).toEqual(expected.sort());
    expect(await page.locator('.qxHeroesFilters-button.is-active').count()).toBe(2);

    // Six to a row on a narrow screen, at most 72 px each.
    const boxes = await page
      .locator('page-heroes .heroesThumb')
      .evaluateAll((items) => items.slice(0, 7).map((item) => item.getBoundingClientRect()));
    // A second tap on each active button switches its filter off, which brings all heroes back
    // before the rows are measured.
    await page.locator('.qxHeroesFilters-button[data-role="support"]').click();
    await page.locator('.qxHeroesFilters-button[data-franchise="w"]').click();
    await expect.poll(() => visibleThumbs(page).then((shown) => shown.length)).toBe(76);
    const row = await page
      .locator('page-heroes .heroesThumb')
      .evaluateAll((items) => items.slice(0, 7).map((item) => item.getBoundingClientRect().top));
    // Thumbnails in the same row share their top edge. Of the first seven, six match the first, so
    // the seventh has wrapped to the next row.
    expect(row.filter((top) => top === row[0])).toHaveLength(6);
    expect(boxes.every((box) => box.width <= 72)).toBe(true);
    await context.close();
  });
});

describe('hero screen', () => {
  it('opens on the profile, switches tabs, and a hero picked in the slider keeps the tab, shows its skills and names it', async () => {
    const context = await newContext();
    const page = await open(context, '#/heroes');
    await page.locator('.heroesThumb[data-slug="valla"]').click();
    await expect.poll(() => page.url()).toMatch(/#\/hero\/valla\/profile$/);
    // innerText gives the text as drawn, here in capitals, while the page title further down keeps
    // "Valla".
    await expect.poll(() => page.locator('page-hero-profile .qxHeroProfile-name').innerText()).toBe('VALLA');
    expect(await activeTab(page)).toBe('hero-profile');
    expect(await page.locator('page-hero ion-title').innerText()).toBe(`Valla - ${english.HERO_PAGE.PROFILE.TITLE}`);

    await page.locator('page-hero .qx-tab-button[data-page="hero-skills"]').click();
    await expect.poll(() => skillNames(page)).toEqual(seedSkills('valla'));
    expect(page.url()).toMatch(/#\/hero\/valla\/skills$/);

    // The slider changes the hero and the address but must leave the skills tab open.
    await page.locator('.qxHeroesSlider-hero[data-slug="nova"]').click();
    await expect.poll(() => skillNames(page)).toEqual(seedSkills('nova'));
    expect(await activeTab(page)).toBe('hero-skills');
    await expect.poll(() => page.url()).toMatch(/#\/hero\/nova\/skills$/);
    await expect.poll(() => page.locator('.qxHeroesSlider-hero.isActive').getAttribute('data-slug')).toBe('nova');

    // The back control leads to the grid, and reopening the address shows the hero picked last.
    const address = page.url();
    // One step back has to reach the grid, although a tab and a hero were switched in between.
    await page.locator('page-hero ion-back-button').click();
    await expect.poll(() => page.url()).toMatch(/#\/heroes$/);
    await expect.poll(() => shownPage(page).evaluate((element) => element.tagName.toLowerCase())).toBe('page-heroes');
    // Going through a blank page forces a full start of the app. From the grid the address would
    // differ after the # alone, and the browser would not load the document again.
    await page.goto('about:blank');
    await page.goto(address);
    await expect.poll(() => skillNames(page)).toEqual(seedSkills('nova'));
    await context.close();
  });

  it('opens the profile tab for an address that ends in "/", and the talents tab shows its tiers', async () => {
    const context = await newContext(400);
    // The address names a hero but no tab after the last slash.
    const page = await open(context, '#/hero/zeratul/');
    await expect.poll(() => page.locator('page-hero-profile .qxHeroProfile-name').innerText()).toBe('ZERATUL');
    expect(await activeTab(page)).toBe('hero-profile');
    await page.locator('page-hero .qx-tab-button[data-page="hero-talents"]').click();
    await expect
      .poll(() => page.locator('page-hero-talents qx-title').innerText())
      .toBe(english.HERO_PAGE.TALENTS.TITLE);
    expect(await page.locator('page-hero-talents tier-picker').count()).toBeGreaterThan(0);
    await context.close();
  });

  it('signed in, owning a hero marks its profile button and its thumbnail', async () => {
    const context = await newContext();
    const page = await open(context, '#/user-forms');
    await page.locator('ion-tab-button[tab="signup"]').click();
    const form = (name: string) => page.locator(`user-signup ion-input[formcontrolname="${name}"] input`);
    // The time in base 36 plus the counter makes the address unique, so repeated sign-ups do not
    // meet an existing account.
    await form('email').fill(`owner${Date.now().toString(36)}${++accounts}@example.com`);
    await form('pseudo').fill('Zeratul fan');
    await form('password').fill('owner-password');
    await page.locator('user-signup ion-button[type="submit"]').click();
    await expect.poll(() => page.url()).toMatch(/#\/user-account$/);

    // Moves on through the app's menu instead of loading an address, so the page carries on
    // without a restart.
    await page.locator('ion-menu .qxMenu-item[data-page="heroes"]').click();
    await page.locator('.heroesThumb[data-slug="zeratul"]').click();
    const own = page.locator('page-hero-profile .qxHeroProfile-flag--owned');
    await own.click();
    // The texts of all open toasts are collected, since others may be on screen at the same time.
    await expect
      .poll(() => page.locator('ion-toast .toast-message').allInnerTexts())
      .toContain(english.HERO_PAGE.PROFILE.OWN_LIKE_SUCCESS);
    await expect.poll(() => own.getAttribute('class')).toContain('is-active');

    await page.locator('page-hero ion-back-button').click();
    await expect
      .poll(() => page.locator('.heroesThumb[data-slug="zeratul"]').getAttribute('class'))
      .toContain('heroesThumb--isOwned');
    // Exactly one thumbnail may carry the mark, so marking the wrong heroes as well would fail.
    expect(await page.locator('.heroesThumb--isOwned').count()).toBe(1);
    await context.close();
  });
});

describe('in Russian, after an admin change of one hero', () => {
  it('the grid keeps its name order and names, and the slider centres the opened hero', async () => {
    // The language comes from the browser's locale here; no setting is stored beforehand.
    const context = await browser.newContext({ locale: 'ru-RU', viewport: { width: 1280, height: 800 } });
    const page = await open(context, '#/heroes');
    const russian = JSON.parse(readFileSync('data/hero-texts/ru.json', 'utf8')) as Record<string, { name: string }>;
    await expect
      .poll(() => page.locator('.heroesThumb[data-slug="valla"] .heroesThumb-name').innerText(), { timeout: 15_000 })
      .toBe(russian['valla']!.name);
    const names = () => page.locator('page-heroes .heroesThumb-name').allInnerTexts();
    const before = await slugsOf(page, 'page-heroes .heroesThumb');
    const namesBefore = await names();
    // Guards the later comparison: if the name order were the same as the slug order, a grid that
    // fell back to sorting by slug would go unnoticed.
    expect(before).not.toEqual([...before].sort());

    const valla = JSON.parse(readFileSync(join(SEED_DIR, 'valla.json'), 'utf8'));
    const file = join(mkdtempSync(join(tmpdir(), 'vantrel-hero-')), 'valla.json');
    // The whole document is written back with just the cost replaced; 4321 is a value that is easy
    // to recognise on the profile.
    writeFileSync(file, JSON.stringify({ ...valla, cost: 4321 }));
    try {
      const run = await runAdmin(server.dataDir, ['set', 'games/hots/heroes/valla', file]);
      expect(run.code, run.stderr).toBe(0);

      await page.locator('.heroesThumb[data-slug="valla"]').click();
      // Seeing the new cost proves that the change has arrived, so the later checks of the order
      // are made after it and not before.
      await expect.poll(() => page.locator('page-hero-profile .qxHeroProfile-cost').innerText()).toContain('4321');
      const strip = page.locator('page-hero .qxHeroesSlider');
      const active = page.locator('.qxHeroesSlider-hero.isActive');
      await expect.poll(() => active.getAttribute('data-slug')).toBe('valla');
      const centreOffset = async () => {
        const [box, area] = await Promise.all([active.boundingBox(), strip.boundingBox()]);
        // The distance between the two centres: a thumbnail at x 600 and 80 wide has its centre at
        // 640, the same as a strip from 0 to 1280, which gives 0.
        return Math.abs(box!.x + box!.width / 2 - (area!.x + area!.width / 2));
      };
      // Polled because the strip may still be scrolling; a difference below 2 px allows for
      // rounding.
      await expect.poll(centreOffset).toBeLessThan(2);

      await page.locator('page-hero ion-back-button').click();
      await expect.poll(() => slugsOf(page, 'page-heroes .heroesThumb')).toEqual(before);
      // The names must stay Russian after the update of one hero, in the same order as before it.
      expect(await names()).toEqual(namesBefore);
    } finally {
      // Writes the seed version to the same file and sets it again, even after a failure, because
      // the shared server outlives this test.
      writeFileSync(file, JSON.stringify(valla));
      await runAdmin(server.dataDir, ['set', 'games/hots/heroes/valla', file]);
      await context.close();
    }
  });
});

describe.skipIf(!existsSync(HERO_DATA))('imported catalogue', () => {
  // Where a journey's screenshots go, to be looked at; unset, none are taken.
  const shots = process.env['VANTREL_SCREENSHOTS'];
  // Takes a picture if a directory is set and otherwise returns without doing anything.
  const shoot = async (page: Page, name: string) => {
    if (shots) await page.screenshot({ path: join(shots, `${name}.png`) });
  };

  it('shows all 90 heroes after the open hero data set is imported, drawn, titled and named in the language', async () => {
    // The import changes the catalogue to 90 heroes, so it goes to a separate server and the
    // shared one keeps its 76.
    const imported = await startAppServer();
    try {
      const run = await runAdmin(imported.dataDir, ['import-heroes', HERO_DATA]);
      expect(run.code, run.stdout + run.stderr).toBe(0);
      const korean = JSON.parse(readFileSync('data/hero-texts/ko.json', 'utf8')) as Record<string, { name: string }>;
      for (const [code, width] of [
        ['ko', 1280],
        ['ru', 400],
      ] as const) {
        const context = await browser.newContext({ locale: code, viewport: { width, height: 800 } });
        const page = await context.newPage();
        const missing: string[] = [];
        page.on('response', (answer) => {
          // Gathers images that answered with an error. The pattern looks at the path alone, so a
          // query after the file name does not hide one.
          if (answer.status() >= 400 && /\.(jpg|png)$/.test(new URL(answer.url()).pathname)) missing.push(answer.url());
        });
        await page.goto(`${imported.url}/#/heroes`);
        // The full count is awaited before any names are read, since a partly drawn grid could
        // pass the check of the names.
        await expect.poll(() => thumbs(page).count(), { timeout: 20_000 }).toBe(90);
        const texts = JSON.parse(readFileSync(`data/hero-texts/${code}.json`, 'utf8')) as Record<
          string,
          { name: string }
        >;
        await expect
          .poll(() => page.locator('.heroesThumb[data-slug="anduin"] .heroesThumb-name').innerText(), {
            timeout: 15_000,
          })
          .toBe(texts['anduin']!.name);
        const shown = await page.locator('page-heroes .heroesThumb-name').allInnerTexts();
        // Every name is the language's own: none falls back to the English of the data set.
        expect(shown.filter((name) => !Object.values(texts).some((entry) => entry.name === name))).toEqual([]);
        // Images can still be loading after the names are drawn; the list of failed ones is
        // complete once the network is quiet.
        await page.waitForLoadState('networkidle');
        await shoot(page, `grid-${code}-${width}`);
        expect(missing).toEqual([]);
        await context.close();
      }

      const context = await browser.newContext({ locale: 'ko', viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      const missing: string[] = [];
      page.on('response', (answer) => {
        // Stricter than in the loop above: any failed response counts here, not just images.
        if (answer.status() >= 400) missing.push(answer.url());
      });
      await page.goto(`${imported.url}/#/hero/anduin/profile`);
      await expect
        .poll(() => page.locator('page-hero-profile .qxHeroProfile-name').innerText(), { timeout: 15_000 })
        .toBe(korean['anduin']!.name);
      expect(await page.locator('page-hero-profile .qxHeroProfile-title').innerText()).toBe('스톰윈드의 국왕');
      // No cost element is drawn at all for this imported hero, rather than an empty one.
      expect(await page.locator('page-hero-profile .qxHeroProfile-cost').count()).toBe(0);
      // The drawn portrait at the size a 1× screen needs, as AVIF and without the drawn name (the
      // screen names the hero in Korean), as a built-in one would be.
      const portraitDrawn = () =>
        page
          .locator('page-hero-profile hero-portrait img')
          .evaluate((img) => (img as HTMLImageElement).naturalWidth === 144 && (img as HTMLImageElement).currentSrc);
      // portraitDrawn gives false until the picture has loaded at 144 px, and a false value cannot
      // match, so the poll goes on until the right file is drawn.
      await expect.poll(portraitDrawn).toMatch(/\/images\/portraits\/anduin-tile\.avif$/);
      await page.waitForLoadState('networkidle');
      await shoot(page, 'anduin-profile-ko');

      await page.locator('page-hero .qx-tab-button[data-page="hero-skills"]').click();
      const icons = page.locator('page-hero-skills skill-image img');
      // The wait has to come before icons.all(), which takes the elements present at that moment
      // and does not wait for more.
      await expect.poll(() => icons.count()).toBeGreaterThan(4);
      // Icons load lazily: bring each into view.
      for (const icon of await icons.all()) await icon.scrollIntoViewIfNeeded();
      // An image that has not loaded has a natural width of 0, so it counts as wrong until it
      // arrives at 64 px.
      await expect
        .poll(() =>
          icons.evaluateAll((all) => all.filter((img) => (img as HTMLImageElement).naturalWidth !== 64).length),
        )
        .toBe(0);
      // The width says nothing about which picture was loaded, so the addresses are checked as
      // well.
      expect(
        await icons.evaluateAll(
          (all) => all.filter((img) => (img as HTMLImageElement).src.includes('skill.jpg')).length,
        ),
      ).toBe(0);
      await shoot(page, 'anduin-skills-ko');
      expect(missing).toEqual([]);
      await context.close();
    } finally {
      // This server was started inside the test and closeJourney is not given it, so it has to be
      // stopped here.
      await imported.stop();
    }
  });
});
