/*
 * Anchors the asset scripts' paths to this module's own location, so they hold whatever directory
 * the command runs from.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const assetsScriptDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Two levels above `scripts/assets`; moving that folder changes every path built on this.
 */
export const repoRoot = path.resolve(assetsScriptDir, '../..');
export const sourcesDir = path.join(assetsScriptDir, 'sources');
export const ioniconsSvgDir = path.join(repoRoot, 'node_modules/ionicons/dist/svg');
export const exoPackageDir = path.join(repoRoot, 'node_modules/@fontsource/exo');
export const heroDocumentsDir = path.join(repoRoot, 'data/documents/games/hots/heroes');
export const iconListPath = path.join(repoRoot, 'data/icons.json');
