// Bundles the offline worker into .generated/, which the app build copies to the web root.
import { build } from 'esbuild';

await build({
  entryPoints: ['src/worker/service-worker.ts'],
  outfile: '.generated/service-worker.js',
  bundle: true,
  minify: true,
  format: 'iife',
  target: 'es2020',
  define: { 'process.env.NODE_ENV': '"production"' },
  logLevel: 'warning',
});
