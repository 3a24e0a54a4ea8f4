import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { sourcesDir } from './paths.mjs';

/**
 * The franchises' looks (sources/franchises.json), by code: `colour` (the franchise's own, which
 * also tints its heroes' skill icons), `deep` (the dark end of a portrait), `pattern` and `mark`
 * (the colours of the portrait's pattern, sources/franchise-patterns/<code>.svg, and emblem).
 */
export async function loadFranchises() {
  const table = JSON.parse(await readFile(path.join(sourcesDir, 'franchises.json'), 'utf8'));
  const franchises = {};
  for (const [code, colours] of Object.entries(table)) {
    const tile = await readFile(path.join(sourcesDir, 'franchise-patterns', `${code}.svg`), 'utf8');
    franchises[code] = { code, ...colours, tile: parseTile(code, tile) };
  }
  return franchises;
}

/** The franchise of a hero, or a clear failure for a hero document with an unknown one. */
export function franchiseOf(franchises, hero) {
  const franchise = franchises[hero.franchise];
  if (!franchise)
    throw new Error(`${hero.slug}: no look for the franchise "${hero.franchise}" in sources/franchises.json`);
  return franchise;
}

function parseTile(code, svg) {
  const size = /<svg[^>]*\swidth="([\d.]+)"[^>]*\sheight="([\d.]+)"/.exec(svg);
  const body = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(svg);
  if (!size || !body)
    throw new Error(`franchise-patterns/${code}.svg: a pattern tile needs a width, a height and shapes`);
  return { width: Number(size[1]), height: Number(size[2]), body: body[1].trim() };
}
