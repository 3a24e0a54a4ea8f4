// Bundles the embedded cloud into dist/server.mjs, so `npm start` runs plain JavaScript: no
// compiler in the running server. Packages stay in node_modules.
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';

/** One Node program as one ES module; its packages are loaded from node_modules at run time. */
export async function bundleNodeProgram(entry, outfile) {
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
}

// One folder below the project, as server/ is: the server finds the project from its own place.
// Not awaited at the top level: the bench loads this file as a module of its own too.
if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  bundleNodeProgram('server/main.ts', 'dist/server.mjs').catch(() => process.exit(1));
}
