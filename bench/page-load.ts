// What a phone gets from `npm start`: Lighthouse's mobile scores (simulated slow 4G) for the heroes
// grid and the account forms, best of two runs each, and the bytes that cross the wire until the
// heroes grid of the imported catalogue is painted, on a first and a warm start.
// Run with `npm run bench`, which builds the app first.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { runAdmin } from '../server/testing/admin-client';
import type { TestServer } from '../server/testing/test-server';
import { startAppServer } from '../e2e/support/app-server';
import { findChromium, launchBrowser } from '../e2e/support/browser';

const HERO_DATA = resolve('../shared/data/hero-data');
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
type Scores = Record<(typeof CATEGORIES)[number], number>;

/**
 * Lighthouse runs as its own process, awaited rather than run synchronously: the server's log
 * comes through a pipe this process must keep reading, or the server stalls on it.
 */
async function lighthouse(url: string): Promise<Scores> {
  const folder = mkdtempSync(join(tmpdir(), 'vantrel-lighthouse-'));
  const report = join(folder, 'report.json');
  try {
    const flags = [
      '--headless=new',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ];
    if (process.getuid?.() === 0) flags.push('--no-sandbox');
    await promisify(execFile)(
      resolve('node_modules/.bin/lighthouse'),
      [
        url,
        '--quiet',
        '--form-factor=mobile',
        `--only-categories=${CATEGORIES.join(',')}`,
        `--chrome-flags=${flags.join(' ')}`,
        '--output=json',
        `--output-path=${report}`,
      ],
      { env: { ...process.env, CHROME_PATH: findChromium() } },
    );
    const { categories } = JSON.parse(readFileSync(report, 'utf8')) as {
      categories: Record<string, { score: number }>;
    };
    return Object.fromEntries(CATEGORIES.map((name) => [name, Math.round(categories[name].score * 100)])) as Scores;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const bestOf = (runs: Scores[]): Scores =>
  Object.fromEntries(CATEGORIES.map((name) => [name, Math.max(...runs.map((run) => run[name]))])) as Scores;

interface Received {
  http: number;
  socket: number;
}
const total = ({ http, socket }: Received) => http + socket;
const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

/**
 * Bytes received (headers and bodies as sent, and the socket's frames) from navigation until the
 * portraits of the first screen's thumbnails are painted.
 */
async function bytesToGrid(server: TestServer, heroes: number): Promise<{ cold: Received; warm: Received }> {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 2.6 });
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await session.send('Network.enable');
    let received: Received = { http: 0, socket: 0 };
    session.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
      received.http += event.encodedDataLength;
    });
    // The socket's frames carry the catalogue; they count too.
    // Binary (compressed) frames come base64-encoded from the browser: their size is the decoded one.
    session.on('Network.webSocketFrameReceived', (event: { response: { opcode: number; payloadData: string } }) => {
      const { opcode, payloadData } = event.response;
      received.socket += opcode === 2 ? Buffer.from(payloadData, 'base64').length : Buffer.byteLength(payloadData);
    });
    const painted = async () => {
      await page.waitForFunction(
        (count) => {
          const thumbs = [...document.querySelectorAll('page-heroes .heroesThumb')];
          if (thumbs.length < count) return false;
          const inView = thumbs.filter((thumb) => thumb.getBoundingClientRect().bottom <= innerHeight);
          return inView.every((thumb) => {
            const img = thumb.querySelector('img');
            // Loaded, or given up on: a portrait that fails shows its placeholder.
            return img && img.complete;
          });
        },
        heroes,
        { timeout: 30_000 },
      );
    };
    await page.goto(`${server.url}/#/heroes`);
    await painted();
    const cold = received;
    // Let the offline worker finish installing, as a player's second visit would find it.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.waitForTimeout(1000);
    await page.goto('about:blank');
    received = { http: 0, socket: 0 };
    await page.goto(`${server.url}/#/heroes`);
    await painted();
    return { cold, warm: received };
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const server = await startAppServer();
  try {
    const run = await runAdmin(server.dataDir, ['import-heroes', HERO_DATA]);
    if (run.code !== 0) throw new Error(`import-heroes failed:\n${run.stdout}${run.stderr}`);
    const { docs } = (await fetch(`${server.url}/v1/docs/games/hots/heroes`).then((answer) => answer.json())) as {
      docs: unknown[];
    };
    console.log('\nLighthouse, mobile, best of two (targets: performance 90, the others 95):');
    for (const path of ['#/heroes', '#/user-forms']) {
      const scores = bestOf([await lighthouse(`${server.url}/${path}`), await lighthouse(`${server.url}/${path}`)]);
      console.log(`  ${path.padEnd(14)} ${CATEGORIES.map((name) => `${name} ${scores[name]}`).join('   ')}`);
    }
    const received = await bytesToGrid(server, docs.length);
    console.log(`\nbytes to the painted heroes grid (${docs.length} heroes, phone):`);
    for (const [name, bytes, target] of [
      ['first start', received.cold, '450 kB'],
      ['warm start', received.warm, '50 kB'],
    ] as const) {
      const parts = `files ${kB(bytes.http)}, socket ${kB(bytes.socket)}`;
      console.log(`  ${name.padEnd(12)} ${kB(total(bytes)).padStart(10)}   (${parts}; target < ${target})`);
    }
  } finally {
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
