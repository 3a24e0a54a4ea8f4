import { existsSync, lstatSync, mkdirSync, readFileSync, realpathSync } from 'node:fs';
import { basename, join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const NEVER_CACHED = new Set(['index.html', 'service-worker.js']);
// Angular's build names its bundles like main-ABCD1234.js; such a name never changes content.
const HASHED_NAME = /-[A-Z0-9]{8}\.[a-z0-9]+$/;

// The build writes brotli and gzip copies beside each text file; the name without them decides.
const COMPRESSED_COPY = /\.(br|gz)$/;

/**
 * The built app from the same origin, so the app needs no server address in a browser. Returns
 * whether the app was found; without it a page says how to build it. Text files go out as the
 * build's precompressed copies where the browser takes them; every file answers conditional
 * requests by its ETag. A first screen fetches dozens of small pictures, so headers that say
 * nothing new (a Last-Modified beside the ETag, a Vary on a file with no compressed copy) stay out.
 */
export async function registerStaticApp(app: FastifyInstance, appDir: string): Promise<boolean> {
  if (!existsSync(join(appDir, 'index.html'))) {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run npm run build, then restart the server.\n'),
    );
    return false;
  }
  const pagePolicy = contentPolicyOf(readFileSync(join(appDir, 'index.html'), 'utf8'));
  await app.register(fastifyStatic, {
    root: appDir,
    index: ['index.html'],
    cacheControl: false,
    lastModified: false,
    preCompressed: true,
    setHeaders(response, path) {
      const name = basename(path).replace(COMPRESSED_COPY, '');
      const longLived = !NEVER_CACHED.has(name) && HASHED_NAME.test(name);
      response.setHeader('cache-control', longLived ? 'public, max-age=31536000, immutable' : 'no-cache');
      response.setHeader('x-content-type-options', 'nosniff');
      if (hasCompressedCopy(path)) response.setHeader('vary', 'accept-encoding');
      if (name === 'index.html') response.setHeader('content-security-policy', pagePolicy);
    },
  });
  return true;
}

// The build's files do not change while the server runs.
const compressedCopies = new Map<string, boolean>();
function hasCompressedCopy(path: string): boolean {
  if (COMPRESSED_COPY.test(path)) return true;
  let known = compressedCopies.get(path);
  if (known === undefined) compressedCopies.set(path, (known = existsSync(`${path}.br`) || existsSync(`${path}.gz`)));
  return known;
}

/**
 * The policy the build wrote into the page, sent as a header too, with what only a header can say:
 * no other site may frame the app.
 */
export function contentPolicyOf(indexHtml: string): string {
  const written = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i.exec(indexHtml)?.[1];
  return [written, "frame-ancestors 'none'"].filter(Boolean).join('; ');
}

export const IMAGES_PATH = '/images/';
export const imagesDirIn = (dataDir: string): string => join(dataDir, 'images');

/**
 * Pictures that importers put in the data directory (skill and talent icons, portraits of heroes
 * the app has no built-in picture of), under /images/ from the same origin.
 */
export async function registerDataImages(app: FastifyInstance, dataDir: string): Promise<void> {
  const root = imagesDirIn(dataDir);
  mkdirSync(root, { recursive: true });
  const realRoot = realpathSync(root);
  await app.register(fastifyStatic, {
    root,
    prefix: IMAGES_PATH,
    decorateReply: false,
    index: false,
    dotfiles: 'ignore',
    // Plain files only: a link placed in the folder must not reach files outside it.
    allowedPath: (pathname) => isPlainFileUnder(realRoot, pathname),
    cacheControl: false,
    // Pictures only: no ranges, and the ETag alone answers conditional requests.
    acceptRanges: false,
    lastModified: false,
    setHeaders(response) {
      // A new import may replace a picture under the same name.
      response.setHeader('cache-control', 'public, max-age=86400');
      response.setHeader('x-content-type-options', 'nosniff');
    },
  });
}

function isPlainFileUnder(realRoot: string, pathname: string): boolean {
  const wanted = join(realRoot, ...pathname.split('/').filter((part) => part !== ''));
  if (!wanted.startsWith(realRoot + sep)) return false;
  try {
    // Any link on the way makes the real path differ from the one asked for.
    return lstatSync(wanted).isFile() && realpathSync(wanted) === wanted;
  } catch {
    return false;
  }
}
