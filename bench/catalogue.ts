// Figures of the heroes grid with the full imported catalogue: how soon the whole grid is painted
// on a first and a second start, and how soon it is painted again after a change of language.
// Run with `npm run bench`, which builds the app first.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { runAdmin } from '../server/testing/admin-client';
import { startTestServer, type TestServer } from '../server/testing/test-server';
import { APP_DIR, startAppServer } from '../e2e/support/app-server';
import { launchBrowser } from '../e2e/support/browser';
import { median } from './lib/stats';

const RUNS = 5;
const HERO_DATA = resolve('../shared/data/hero-data');
const SWITCH_TO = 'ru';

/** Sets `window.__grid` once every thumbnail of a grid of `count` heroes has its name, after that paint. */
const gridProbe = (count: number) => `
  window.__grid = {};
  const check = () => {
    if (window.__grid.painted) return;
    const names = document.querySelectorAll('page-heroes .heroesThumb-name');
    if (names.length < ${count}) return;
    for (const name of names) if (!name.textContent.trim()) return;
    window.__grid.painted = -1;
    requestAnimationFrame(() => setTimeout(() => (window.__grid.painted = performance.now())));
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
`;

async function importedServer(options: { appDir?: string } = {}): Promise<{ server: TestServer; heroes: number }> {
  const server = options.appDir
    ? await startTestServer({ env: { VANTREL_APP_DIR: options.appDir } })
    : await startAppServer();
  const run = await runAdmin(server.dataDir, ['import-heroes', HERO_DATA]);
  if (run.code !== 0) throw new Error(`import-heroes failed:\n${run.stdout}${run.stderr}`);
  const listed = await fetch(`${server.url}/v1/docs/games/hots/heroes`).then((response) => response.json());
  return { server, heroes: (listed as { docs: unknown[] }).docs.length };
}

async function gridStarts(
  browser: Browser,
  server: TestServer,
  heroes: number,
): Promise<{ first: number[]; second: number[] }> {
  const first: number[] = [];
  const second: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.addInitScript(gridProbe(heroes));
    const page = await context.newPage();
    for (const target of [first, second]) {
      // A fresh document each time: going to the same hash address would not load the app again.
      await page.goto('about:blank');
      await page.goto(`${server.url}/#/heroes`);
      await page.waitForFunction(
        () => (window as unknown as { __grid: { painted?: number } }).__grid.painted! > 0,
        null,
        {
          timeout: 30_000,
        },
      );
      target.push(await page.evaluate(() => (window as unknown as { __grid: { painted: number } }).__grid.painted));
    }
    await context.close();
  }
  return { first, second };
}

/**
 * Milliseconds from `setLang` to the paint after the grid shows the new language's name of a hero.
 * A script text: the page runs it as it is, without the helpers a bundler would add.
 */
const languageSwitch = (code: string, name: string) => `
  new Promise((done, fail) => {
    const root = document.querySelector('app-root');
    const lang = root && window.ng && window.ng.getComponent(root).lang;
    if (!lang) return fail(new Error('no language service handle (is this a development build?)'));
    const start = performance.now();
    new MutationObserver((_, observer) => {
      const thumb = document.querySelector('.heroesThumb[data-slug="abathur"] .heroesThumb-name');
      if (!thumb || thumb.textContent.trim() !== ${JSON.stringify(name)}) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => done(performance.now() - start)));
    }).observe(document.querySelector('page-heroes'), { subtree: true, childList: true, characterData: true });
    lang.setLang(${JSON.stringify(code)});
  })
`;

/**
 * The language is changed through the app's own language service, reached with the development
 * build's debugging handle: the production build has none, and no screen offers the choice yet.
 */
async function languageSwitches(browser: Browser, server: TestServer, heroes: number): Promise<number[]> {
  const renamed = JSON.parse(readFileSync(`data/hero-texts/${SWITCH_TO}.json`, 'utf8')).abathur.name as string;
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.addInitScript(gridProbe(heroes));
    const page = await context.newPage();
    await page.goto(`${server.url}/#/heroes`);
    await page.waitForFunction(
      () => (window as unknown as { __grid: { painted?: number } }).__grid.painted! > 0,
      null,
      {
        timeout: 30_000,
      },
    );
    times.push(await page.evaluate<number>(languageSwitch(SWITCH_TO, renamed)));
    await context.close();
  }
  return times;
}

async function main(): Promise<void> {
  if (!existsSync(HERO_DATA)) {
    console.log(`catalogue figures skipped: the open hero data set is not at ${HERO_DATA}`);
    return;
  }
  const devDir = mkdtempSync(join(tmpdir(), 'vantrel-dev-build-'));
  execFileSync(
    'npx',
    ['ng', 'build', '--configuration', 'development', '--progress=false', `--output-path=${devDir}`],
    {
      stdio: 'inherit',
    },
  );

  const browser = await launchBrowser();
  try {
    const production = await importedServer();
    const starts = await gridStarts(browser, production.server, production.heroes).finally(() =>
      production.server.stop(),
    );
    const development = await importedServer({ appDir: join(devDir, 'browser') });
    const switches = await languageSwitches(browser, development.server, development.heroes).finally(() =>
      development.server.stop(),
    );

    console.log(
      `\nHeroes grid figures (${production.heroes} heroes imported, headless Chromium, loopback, ${RUNS} runs)`,
    );
    console.log(
      `navigation start to the full grid painted, first start (no cache): median ${median(starts.first).toFixed(0)} ms`,
    );
    console.log(
      `navigation start to the full grid painted, second start (cached): median ${median(starts.second).toFixed(0)} ms`,
    );
    console.log(
      `setLang('${SWITCH_TO}') to the re-rendered grid (development build, an upper bound): median ${median(switches).toFixed(0)} ms`,
    );
    console.log(`(production build served from ${APP_DIR})`);
  } finally {
    await browser.close();
    rmSync(devDir, { recursive: true, force: true });
  }
}

void main().catch((error) => {
  console.error(error);
  process.exit(1);
});
