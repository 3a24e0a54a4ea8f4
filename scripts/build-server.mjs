// Bundles the embedded cloud into dist/server.mjs, so `npm start` runs plain JavaScript: no
// compiler in the running server.
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';

// Left in node_modules: the SQLite addon finds its native file from its own place, and the mail
// library is loaded with the first mail only, so it costs nothing until then.
const KEPT_OUT = ['better-sqlite3', 'nodemailer'];

/**
 * One Node program as one minified ES module with its packages in it: a running program holds the
 * source of every module it loaded for as long as it runs, and one minified bundle is several MiB
 * smaller in memory than the same packages loaded file by file. The source map beside it turns
 * stack traces back into source lines when Node runs with --enable-source-maps.
 */
export async function bundleNodeProgram(entry, outfile) {
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: KEPT_OUT,
    minify: true,
    sourcemap: true,
    // The bundled CommonJS packages call require(); an ES module has none of its own.
    banner: { js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);" },
    logLevel: 'warning',
  });
}

// One folder below the project, as server/ is: the server finds the project from its own place.
// Not awaited at the top level: the bench loads this file as a module of its own too.
if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  bundleNodeProgram('server/main.ts', 'dist/server.mjs').catch(() => process.exit(1));
}
