/*
 * Scans the .ts and .html sources under src for quoted translation keys and checks each against
 * keys.json. The scan runs while the suite is collected, so both tests read one finished map. The
 * path 'src' is resolved against the working directory of the run.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const KEYS: string[] = JSON.parse(readFileSync(join(__dirname, 'keys.json'), 'utf8'));
const GROUPS = new Set(KEYS.map((key) => key.split('.')[0]));

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|html)$/.test(name) && !name.endsWith('.spec.ts') ? [path] : [];
  });
}

/** Quoted dotted upper-case keys of the known groups, as templates and code name them. */
function keysUsedIn(text: string): string[] {
  // The group filter ignores strings such as 'FOO.BAR' when no listed key starts with FOO.
  return [...text.matchAll(/['"`]([A-Z][A-Z_]*(?:\.[A-Z][A-Z_0-9]*)+)['"`]/g)]
    .map((match) => match[1])
    .filter((key) => GROUPS.has(key.split('.')[0]));
}

describe('translation keys of the app', () => {
  const used = new Map<string, string>();
  for (const file of sourceFiles('src')) {
    for (const key of keysUsedIn(readFileSync(file, 'utf8'))) used.set(key, file);
  }

  // Without this check, a scan that matched nothing would leave the next test with an empty list
  // and a pass.
  it('finds the keys the app names', () => {
    expect(used.has('ROTATION_PAGE.TABS_TITLE')).toBe(true);
  });

  it('has a text for every key the app names', () => {
    const missing = [...used].filter(([key]) => !KEYS.includes(key)).map(([key, file]) => `${key} (${file})`);
    expect(missing).toEqual([]);
  });
});
