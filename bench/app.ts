// Figures of the production build as a player meets it: what the first load transfers, and how
// soon the menu and its translated texts are painted. Run with `npm run bench` (builds first).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser } from '../e2e/support/browser';
import { median } from './lib/stats';
import { APP_DIR, startAppServer } from '../e2e/support/app-server';

/**
 * Every run gives one sample to each of the three medians, because it loads the page twice in a
 * context of its own.
 */
const RUNS = 5;

/** Entry scripts and styles of index.html plus every chunk they import statically. */
function initialFiles(): string[] {
  // The roots are read with patterns, not an HTML parser. The link pattern expects rel before href
  // within the tag, so a change in attribute order would drop that file from the count.
  const html = readFileSync(join(APP_DIR, 'index.html'), 'utf8');
  const roots = [
    ...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g),
    ...html.matchAll(/<link[^>]+rel="(?:stylesheet|modulepreload)"[^>]+href="([^"]+)"/g),
  ].map((match) => match[1]);
  const files = new Set<string>();
  const pending = [...roots];
  // Files are marked when popped, not when pushed. A chunk imported by two others may wait in the
  // list twice, but the second copy is skipped, which also ends circular imports.
  while (pending.length) {
    const file = pending.pop()!;
    if (files.has(file)) continue;
    files.add(file);
    if (!file.endsWith('.js')) continue;
    // The pattern wants the quote right after from or import, so the parenthesis of a dynamic
    // import keeps it out. The captured name has lost its "./" and is resolved against APP_DIR, so
    // chunks must lie directly in that folder.
    const code = readFileSync(join(APP_DIR, file), 'utf8');
    // Static imports only: `import(...)` chunks load later, with their pages.
    for (const match of code.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) pending.push(match[1]);
  }
  return [...files];
}

function initialTransfer(): { js: number; css: number; files: string[] } {
  const files = initialFiles();
  let js = 0;
  let css = 0;
  for (const file of files) {
    // Each file is compressed on its own and the sizes are added, so repetition between files
    // saves nothing. Response headers are not counted.
    const size = gzipSync(readFileSync(join(APP_DIR, file))).length;
    if (file.endsWith('.css')) css += size;
    else js += size;
  }
  return { js, css, files };
}

/**
 * The needle must not carry the g flag: test() would then remember its position from one file to
 * the next and could miss a match.
 */
function chunkMentions(files: string[], needle: RegExp): string[] {
  return files.filter((file) => file.endsWith('.js') && needle.test(readFileSync(join(APP_DIR, file), 'utf8')));
}

/** Milliseconds from navigation start until the selector's element first has painted text. */
const PAINT_PROBE = `
  window.__painted = {};
  const watch = (name, selector) => {
    const check = () => {
      if (window.__painted[name]) return;
      const el = document.querySelector(selector);
      if (el && el.getBoundingClientRect().width > 0 && (name !== 'text' || el.textContent.trim())) {
        requestAnimationFrame(() => (window.__painted[name] = performance.now()));
      }
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
  };
  watch('menu', 'main-nav .qxMenu-item, main-nav .qx-tab-button');
  watch('text', 'main-nav .qxMenu-item-title');
`;

async function main(): Promise<void> {
  const transfer = initialTransfer();
  const firebaseInInitial = chunkMentions(transfer.files, /firestore|firebaseapp|@firebase/i);

  const server = await startAppServer();
  const browser = await launchBrowser();
  const menu: number[] = [];
  const firstText: number[] = [];
  const cachedText: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      // A new context starts with empty cache and storage, so the first load below is cold and the
      // second finds what the first one left. Sharing a context between runs would warm the first
      // load too.
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      // Init scripts run again in each new document, before the page's own scripts, so the second
      // load starts with an empty __painted.
      await context.addInitScript(PAINT_PROBE);
      const page = await context.newPage();
      for (const [index, target] of [firstText, cachedText].entries()) {
        await page.goto(server.url + '/');
        await page.waitForFunction(
          () => (window as unknown as { __painted: Record<string, number> }).__painted['text'],
          null,
          {
            timeout: 30_000,
          },
        );
        const painted = await page.evaluate(
          () => (window as unknown as { __painted: Record<string, number> }).__painted,
        );
        // The page's clock counts from the navigation start of its own document, so the value is
        // already a duration.
        target.push(painted['text']);
        if (index === 0) menu.push(painted['menu']);
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await server.stop();
  }

  const kb = (bytes: number) => (bytes / 1024).toFixed(1) + ' kB';
  console.log('\nVantrel app figures (production build, headless Chromium, loopback)');
  // The budget is only printed; going over it does not change the exit code.
  console.log(
    `initial transfer (gzip): ${kb(transfer.js + transfer.css)}  (JS ${kb(transfer.js)}, CSS ${kb(transfer.css)}; budget 200 kB)`,
  );
  console.log(
    `Firebase code in the initial chunks: ${firebaseInInitial.length ? firebaseInInitial.join(', ') : 'none'}`,
  );
  console.log(`navigation start to first painted menu: median ${median(menu).toFixed(0)} ms over ${RUNS} runs`);
  console.log(
    `navigation start to first translated menu text, first start (no cache): median ${median(firstText).toFixed(0)} ms`,
  );
  console.log(
    `navigation start to first translated menu text, second start (cached): median ${median(cachedText).toFixed(0)} ms`,
  );
}

void main().catch((error) => {
  console.error(error);
  process.exit(1);
});
