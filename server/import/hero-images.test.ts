/*
 * Runs the hero import on small hand-made data sets and checks which pictures end up in the data
 * directory's images folder. Each test writes its own source tree, opens an admin connection on a
 * data directory inside it, runs importHeroes and compares the returned counts with the files and
 * the stored hero documents. The last test reads the same pictures over HTTP, so names in
 * documents and places on disk have to agree. Connections are closed in finally blocks, before the
 * scratch folder is removed at the end.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openAdminConnection } from '../admin/admin-connection';
import { startTestServer } from '../testing/test-server';
import { importHeroes } from './import-heroes';
import { ownHeroFile, scratchDir, writeFiles } from './test-fixtures';

const scratch = scratchDir('import-images-test');
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const PICTURES = {
  'images/abilityTalents/own_skill.png': 'skill picture',
  'images/abilityTalents/own_talent.png': 'talent picture',
  'images/heroes/fresh.png': 'fresh portrait',
  'images/heroes/known.png': 'known portrait',
};

/**
 * Four heroes, one per outcome: a hero with a built-in portrait, a hero whose portrait is copied,
 * one with a picture the set lacks, and one with refused names. The folder prefix moves the hero
 * files while the pictures stay under images/.
 */
function heroFiles(folder: string): Record<string, unknown> {
  // The argument of ownHeroFile sets the skill's icon and the overriding icon field sets the
  // hero's portrait, so both kinds of name are tried.
  const evil = { ...ownHeroFile('evil', '../../../../escape.png'), icon: '../../escape.png' };
  return {
    [`${folder}known.json`]: ownHeroFile('known'),
    [`${folder}fresh.json`]: ownHeroFile('fresh'),
    [`${folder}absent.json`]: ownHeroFile('absent', 'not_in_the_set.png'),
    [`${folder}evil.json`]: evil,
  };
}

describe('pictures beside the hero files', () => {
  it.each([
    ['the data set layout, images/ beside the hero folder', 'hero/'],
    ['images/ among the hero files', ''],
  ])('are copied where the server serves them: %s', async (layout, folder) => {
    // The layout text, with runs of non-word characters turned into dashes, names the folder. Each
    // case thus starts with an empty data directory and its copy counts are its own.
    const root = writeFiles(join(scratch, layout.replace(/\W+/g, '-')), { ...PICTURES, ...heroFiles(folder) });
    const dataDir = join(root, 'data-dir');
    const connection = await openAdminConnection(dataDir);
    try {
      const summary = await importHeroes({
        sourceDir: join(root, folder),
        connection,
        dataDir,
        seedDir: join(root, 'no-seed'),
        hasBuiltInPortrait: (slug) => slug === 'known',
      });
      expect(summary.skipped).toEqual([]);
      // The heroes share own_skill.png and own_talent.png, and an icon is copied once per import,
      // hence 2. not_in_the_set.png is the 1 missing; the refused name counts as neither.
      expect(summary.icons).toEqual({ copied: 2, missing: 1 });
      // Of four heroes, known is passed over for its built-in portrait and evil's name is refused.
      // That leaves fresh as copied and absent as missing.
      expect(summary.portraits).toEqual({ copied: 1, missing: 1 });
      expect(summary.refusedNames).toEqual([
        { file: 'evil.json', name: '../../../../escape.png' },
        { file: 'evil.json', name: '../../escape.png' },
      ]);

      const served = (...path: string[]) => readFileSync(join(dataDir, 'images', ...path), 'utf8');
      expect(served('wikibase', 'icon', 'abilities', 'own_skill.png')).toBe('skill picture');
      expect(served('wikibase', 'icon', 'talents', 'own_talent.png')).toBe('talent picture');
      expect(served('portraits', 'fresh.png')).toBe('fresh portrait');
      // known.png exists in the source, so an exact listing is needed to show that it was left
      // out.
      expect(readdirSync(join(dataDir, 'images', 'portraits'))).toEqual(['fresh.png']);
      expect(existsSync(join(scratch, 'escape.png')) || existsSync(join(root, 'escape.png'))).toBe(false);

      const hero = async (slug: string) =>
        ((await connection.read(`games/hots/heroes/${slug}`)) as { data: Record<string, unknown> }).data;
      expect((await hero('fresh'))['portrait']).toBe('/images/portraits/fresh.png');
      // A built-in portrait comes first in the app, so the known hero's document gets none.
      expect(await hero('known')).not.toHaveProperty('portrait');
      // A refused icon does not cost the hero its skill: the record is stored with an empty icon
      // name.
      expect(((await hero('evil'))['skills'] as { hfAssetName: string }[])[0]!.hfAssetName).toBe('');
    } finally {
      await connection.close();
    }
  });
});

describe('a picture that is a link', () => {
  it('is not copied, so a data set cannot publish other files of the machine', async () => {
    const root = writeFiles(join(scratch, 'linked'), { 'hero/fresh.json': ownHeroFile('fresh') });
    const secret = join(root, 'secret.txt');
    writeFileSync(secret, 'not for the web');
    // The folders must exist before the links can be created in them.
    for (const folder of ['abilityTalents', 'heroes']) mkdirSync(join(root, 'images', folder), { recursive: true });
    // The links carry the names the hero file asks for, so the copier does look them up. lstat
    // describes the link itself, not its target, and so isFile is false for it.
    symlinkSync(secret, join(root, 'images', 'abilityTalents', 'own_skill.png'));
    symlinkSync(secret, join(root, 'images', 'heroes', 'fresh.png'));
    const dataDir = join(root, 'data-dir');
    const connection = await openAdminConnection(dataDir);
    try {
      const summary = await importHeroes({
        sourceDir: join(root, 'hero'),
        connection,
        dataDir,
        seedDir: join(root, 'no-seed'),
        // With no built-in portrait the portrait copy is attempted too, which brings the second
        // link into play.
        hasBuiltInPortrait: () => false,
      });
      expect(summary.icons.copied).toBe(0);
      expect(summary.portraits.copied).toBe(0);
      expect(existsSync(join(dataDir, 'images', 'wikibase', 'icon', 'abilities', 'own_skill.png'))).toBe(false);
      expect(existsSync(join(dataDir, 'images', 'portraits', 'fresh.png'))).toBe(false);
    } finally {
      await connection.close();
    }
  });
});

describe('copied pictures on the embedded cloud', () => {
  it('are served at the addresses the documents name', async () => {
    const root = writeFiles(join(scratch, 'served'), { ...PICTURES, ...heroFiles('hero/') });
    const server = await startTestServer({ dataDir: join(root, 'data-dir') });
    const connection = await openAdminConnection(server.dataDir);
    try {
      // Makes sure the import goes through the running server, not straight into the database
      // files.
      expect(connection.via).toBe('server');
      await importHeroes({
        sourceDir: join(root, 'hero'),
        connection,
        dataDir: server.dataDir,
        seedDir: join(root, 'no-seed'),
        hasBuiltInPortrait: () => false,
      });
      const fresh = ((await connection.read('games/hots/heroes/fresh')) as { data: Record<string, unknown> }).data;
      const skills = fresh['skills'] as { hfAssetName: string }[];
      const served = async (path: string) => (await fetch(`${server.url}${path}`)).text();
      // The icon name comes from the stored document, so a mismatch between document and copied
      // file would show here.
      expect(await served(`/images/wikibase/icon/abilities/${skills[0]!.hfAssetName}`)).toBe('skill picture');
      expect(await served(`${fresh['portrait']}`)).toBe('fresh portrait');
    } finally {
      // The connection goes through this server, so it is closed first.
      await connection.close();
      await server.stop();
    }
  });
});
