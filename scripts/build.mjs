// Builds the app for the web root: the offline worker, Angular's build (with the arguments given to
// `npm run build`), then what the build's own file list makes possible: the worker's precache list,
// the content policy of the page, and brotli and gzip copies of every text file for the server.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { Buffer } from 'node:buffer';
import { build } from 'esbuild';
import { bundleWorker } from './build-worker.mjs';

const OUT_DIR = 'dist/vantrel/browser';
const args = process.argv.slice(2);

function listFiles(root) {
  return readdirSync(root, { recursive: true })
    .map((name) => join(root, String(name)))
    .filter((path) => statSync(path).isFile())
    .map((path) => relative(root, path).split('\\').join('/'));
}

// Built names such as main-ABCD1234.js change with their content; other files carry a revision.
const HASHED_NAME = /-[A-Z0-9]{8}\.[a-z0-9]+$/;
// Pictures are cached as they are shown (see the worker), not all at install; the launcher icons
// and the font files copied for the native shell are never fetched by the page.
const NOT_PRECACHED = [
  /^service-worker\.js$/,
  /\.(br|gz)$/,
  /^assets\/images\//,
  /^assets\/fonts\//,
  /^assets\/icons\/(apple-touch-icon|icon)-/,
  /(^|\/)(LICENSE|NOTICE|3rdpartylicenses\.txt)$/,
];

function precacheList(names) {
  return names
    .filter((name) => !NOT_PRECACHED.some((pattern) => pattern.test(name)))
    .map((name) => ({
      url: name === 'index.html' ? '/' : `/${name}`,
      revision: HASHED_NAME.test(name)
        ? null
        : createHash('sha256')
            .update(readFileSync(join(OUT_DIR, name)))
            .digest('hex')
            .slice(0, 16),
    }));
}

async function readEnvironment(firebase) {
  const source = `src/environments/environment${firebase ? '.firebase' : ''}.ts`;
  const { outputFiles } = await build({ entryPoints: [source], bundle: true, format: 'esm', write: false });
  const module = await import(`data:text/javascript;base64,${Buffer.from(outputFiles[0].text).toString('base64')}`);
  return module.environment;
}

const FIREBASE_HOSTS = [
  'https://firestore.googleapis.com',
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://firebaseinstallations.googleapis.com',
  'https://firebase.googleapis.com',
];

const originOf = (url) => (url ? new URL(url).origin : undefined);

/**
 * Only what the app loads: its own origin (and its WebSocket there), the embedded cloud and the
 * icon site where they are elsewhere, the analytics host when a property is set, Firebase's hosts
 * in a Firebase build. Ionic sets inline styles, hence 'unsafe-inline' for styles only. The server
 * sends the same policy as a header, with frame-ancestors, which a page cannot set itself.
 */
function writeContentPolicy(indexFile, environment) {
  const cloud = originOf(environment.embeddedCloudUrl);
  const connect = ["'self'"];
  if (cloud) connect.push(cloud, cloud.replace(/^http/, 'ws'));
  if (environment.webAnalyticsPropertyId) connect.push('https://www.google-analytics.com');
  if (environment.backend === 'firebase') connect.push(...FIREBASE_HOSTS);
  const pictures = ["'self'", 'data:', 'blob:', originOf(environment.iconSiteUrl), cloud].filter(Boolean);
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${[...new Set(pictures)].join(' ')}`,
    "font-src 'self'",
    "media-src 'self' blob:",
    `connect-src ${[...new Set(connect)].join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
  const html = readFileSync(indexFile, 'utf8');
  // The build's own inline handlers (the stylesheet that loads without blocking) are allowed by hash.
  const handlers = [...html.matchAll(/\son\w+="([^"]*)"/g)].map(([, code]) => code);
  const hashes = [...new Set(handlers)].map((code) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`);
  const scripts = hashes.length ? `script-src 'self' 'unsafe-hashes' ${hashes.join(' ')}` : "script-src 'self'";
  const full = policy.replace("script-src 'self'", scripts);
  const charset = /<meta charset="utf-8"\s*\/?>/i;
  if (!charset.test(html)) throw new Error(`${indexFile}: no charset line to follow`);
  const meta = `<meta http-equiv="Content-Security-Policy" content="${full}">`;
  writeFileSync(
    indexFile,
    html.replace(charset, (line) => `${line}\n    ${meta}`),
  );
}

const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|txt|xml|ttf|eot|otf)$/;

function precompress(names) {
  for (const name of names.filter((file) => COMPRESSIBLE.test(file))) {
    const path = join(OUT_DIR, name);
    const content = readFileSync(path);
    if (content.length < 1024) continue;
    const brotli = brotliCompressSync(content, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: content.length },
    });
    writeFileSync(`${path}.br`, brotli);
    writeFileSync(`${path}.gz`, gzipSync(content, { level: 9 }));
  }
}

// The development server serves this worker as it is: it precaches nothing.
await bundleWorker('.generated/service-worker.js', []);

// The chunk optimizer merges the many small lazy chunks, so the first screen needs fewer round trips.
const ng = spawnSync('npx', ['ng', 'build', ...args], {
  stdio: 'inherit',
  env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env },
});
if (ng.status !== 0) process.exit(ng.status ?? 1);

const files = listFiles(OUT_DIR);
const environment = await readEnvironment(args.join(' ').includes('firebase'));
writeContentPolicy(join(OUT_DIR, 'index.html'), environment);
await bundleWorker(join(OUT_DIR, 'service-worker.js'), precacheList(files));
precompress(listFiles(OUT_DIR));
