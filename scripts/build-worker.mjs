// Bundles the offline worker. Run as a command, it writes the development worker to .generated/,
// which precaches nothing; `npm run build` writes the built app's own with its precache list.
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';

export async function bundleWorker(outfile, precache = []) {
  await build({
    entryPoints: ['src/worker/service-worker.ts'],
    outfile,
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    define: { 'process.env.NODE_ENV': '"production"', 'self.__PRECACHE_MANIFEST__': JSON.stringify(precache) },
    logLevel: 'warning',
  });
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await bundleWorker('.generated/service-worker.js');
