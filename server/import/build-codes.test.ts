/*
 * Checks that build codes survive a round trip: talent picks are formatted into a code, the code
 * is respelled, and each spelling is parsed back against the hero list. The checks run over two
 * catalogues, one imported from the hero data set into a scratch directory and one read straight
 * from the seed documents. The helpers collect faults as text lines, so an empty list means
 * success and a failing run names the codes that broke.
 */
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Hero } from '../../src/records/hero';
import { formatBuildCode, parseBuildCode } from '../../src/services/build-code';
import { openAdminConnection } from '../admin/admin-connection';
import { REPO_ROOT } from '../config';
import { startTestServer } from '../testing/test-server';
import { importHeroes } from './import-heroes';
import { HERO_DATA_ABSENT, HERO_DATA_DIR, scratchDir, withHeroData } from './test-fixtures';

/**
 * Picks that together use every talent of every tier, and one that picks nothing: pick k takes the
 * k-th talent of each tier, wrapping round in the shorter tiers.
 */
function picksOf(hero: Hero): (string | undefined)[][] {
  const tiers = [...hero.talents.values()];
  const widest = Math.max(0, ...tiers.map((tier) => tier.length));
  // With tiers of 4 and 3 talents, pick 3 takes index 3 of the first and 3 % 3 = 0 of the second.
  // An empty tier gives undefined, as k % 0 is NaN.
  const picks = Array.from({ length: widest }, (_, k) => tiers.map((tier) => tier[k % tier.length]?.slug));
  return [...picks, tiers.map(() => undefined)];
}

/** The code with its hero named each way a player may write it. */
function spellings(code: string, hero: Hero): string[] {
  // Skips the leading "[T" and stops at the comma, leaving the part that encodes the talents.
  const digits = code.slice(2, code.indexOf(','));
  return [hero.hyperlinkId, hero.cHeroId, hero.slug, hero.name, hero.name.toUpperCase()].flatMap((id) => [
    `[T${digits},${id}]`,
    `T${digits},${id.toLowerCase()}`,
  ]);
}

/** One line per code that does not read back as written. */
function roundTripFaults(heroes: readonly Hero[]): string[] {
  return heroes.flatMap((hero) =>
    picksOf(hero).flatMap((talents) => {
      const code = formatBuildCode(hero, talents);
      if (code === undefined) return [`${hero.slug}: no code for ${talents.join()}`];
      return spellings(code, hero).flatMap((text) => {
        const result = parseBuildCode(text, heroes);
        if (!result.ok) return [`${text}: ${result.error.kind}`];
        // Compared by identity, so the parser has to return the very object from the list it was
        // given.
        if (result.hero !== hero) return [`${text}: read as ${result.hero.slug}`];
        // JSON writes undefined inside an array as null, so unpicked tiers still hold their place
        // in the comparison.
        const same = JSON.stringify(result.talents) === JSON.stringify(talents);
        return same ? [] : [`${text}: ${result.talents.join()} instead of ${talents.join()}`];
      });
    }),
  );
}

describe.skipIf(HERO_DATA_ABSENT)(withHeroData('build codes of the imported catalogue'), () => {
  const scratch = scratchDir('build-codes');
  let heroes: Hero[] = [];
  const idsInDataSet = new Map<string, string>();

  beforeAll(async () => {
    const server = await startTestServer({ dataDir: scratch });
    // The server is stopped before the admin connection opens on the same directory.
    await server.stop();
    const connection = await openAdminConnection(scratch);
    try {
      const summary = await importHeroes({
        sourceDir: HERO_DATA_DIR,
        connection,
        dataDir: scratch,
        seedDir: join(REPO_ROOT, 'data'),
      });
      // A skipped hero fails the setup here, before a shorter catalogue reaches the tests.
      expect(summary.skipped).toEqual([]);
      const { docs } = (await connection.read('games/hots/heroes')) as { docs: { data: unknown }[] };
      heroes = docs.map((doc) => new Hero(doc.data));
    } finally {
      await connection.close();
    }
    for (const file of readdirSync(HERO_DATA_DIR).filter((name) => name.endsWith('.json'))) {
      // Read from the raw files, past the importer's own parser, so the expected ids do not depend
      // on the code under test.
      const raw = JSON.parse(readFileSync(join(HERO_DATA_DIR, file), 'utf8')) as Record<string, string>;
      idsInDataSet.set(raw['hyperlinkId']!, raw['cHeroId']!);
    }
  });
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  it("keeps both of the game's ids of every hero", () => {
    expect(heroes).toHaveLength(90);
    expect(heroes.filter((hero) => idsInDataSet.get(hero.hyperlinkId) !== hero.cHeroId).map((h) => h.slug)).toEqual([]);
  });

  it('reads back every code it writes, for every hero, however the hero is named', () => {
    expect(roundTripFaults(heroes)).toEqual([]);
  });
});

describe('build codes of the seeded catalogue', () => {
  const dir = join(REPO_ROOT, 'data/documents/games/hots/heroes');
  const heroes = readdirSync(dir).map((file) => new Hero(JSON.parse(readFileSync(join(dir, file), 'utf8'))));

  it('reads back every code it writes, for every hero, however the hero is named', () => {
    // An exact count, because an empty catalogue would yield no faults and pass.
    expect(heroes).toHaveLength(76);
    expect(roundTripFaults(heroes.filter((hero) => hero.talents.size > 0))).toEqual([]);
  });
});
