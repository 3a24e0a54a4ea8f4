// Bundles the embedded cloud into dist/server.mjs, so `npm start` runs plain JavaScript: no
// compiler in the running server. Packages stay in node_modules.
import { build } from 'esbuild';

await build({
  entryPoints: ['server/main.ts'],
  // One folder below the project, as server/ is: the server finds the project from its own place.
  outfile: 'dist/server.mjs',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
});
