/*
 * Tests the import-heroes command from end to end, against a running server, a stopped data
 * directory and the whole data set, and then the progress output alone. A small seed with one
 * hero, Valla, stands for the facts that an import must keep. The tests compare the command's exit
 * code and output with the documents and pictures that can be read afterwards. The suites that
 * need real hero files are skipped when the data set is absent.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAdminConnection } from '../admin/admin-connection';
import type { JsonMap } from '../store/values';
import { REPO_ROOT } from '../config';
import { runAdmin } from '../testing/admin-client';
import { openSocket, readDocs } from '../testing/cloud-client';
import { startTestServer, type TestServer } from '../testing/test-server';
import { importHeroes } from './import-heroes';
import { progressPrinter } from './import-report';
import { HERO_DATA_ABSENT, HERO_DATA_DIR, heroFolder, scratchDir, withHeroData, writeFiles } from './test-fixtures';

const scratch = scratchDir('import-test');
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * The skill "valla-ours" and the empty talents are there to be replaced by the import; the other
 * fields must survive it.
 */
const OUR_VALLA = {
  slug: 'valla',
  name: 'Valla',
  title: 'Demon Hunter',
  description: 'Our own words.',
  franchise: 'd',
  type: 'assassin',
  cost: 2000,
  assetVersion: 0,
  skills: [{ slug: 'valla-ours', name: 'Ours', primary: true }],
  talents: {},
};
/**
 * Written while the module loads, so the seed is in place before a beforeAll hook starts a server
 * on it.
 */
const seedDir = writeFiles(join(scratch, 'seed'), {
  'documents/games/hots.json': { rotation: { text: '', heroes: {} }, patchnotes: [] },
  'documents/games/hots/heroes/valla.json': OUR_VALLA,
});
/**
 * Given to the server and to the import command alike, so both read this seed and not the one of
 * the repository.
 */
const seedEnv = { VANTREL_SEED_DIR: seedDir };

const docOf = async (server: TestServer, path: string) => (await readDocs(server.url, path)).body;

describe.skipIf(HERO_DATA_ABSENT)(withHeroData('import through a running server'), () => {
  let server: TestServer;
  const dataDir = join(scratch, 'running');
  beforeAll(async () => {
    server = await startTestServer({ dataDir, env: seedEnv });
  });
  afterAll(() => server.stop());

  it('reaches live listeners, keeps our facts, and adds only the missing language documents', async () => {
    const translated = { slug: 'valla', name: 'Valla (traduite)', title: 'Chasseuse de démons' };
    // Stores a French text before the import, which must then leave it alone. writeFiles returns a
    // non-empty path, so the && expression yields the path of fr.json as the last argument.
    await runAdmin(dataDir, [
      'set',
      'games/hots/langs/fr/heroes/valla',
      writeFiles(scratch, { 'fr.json': translated }) && join(scratch, 'fr.json'),
    ]);
    const socket = await openSocket(server.wsUrl);
    socket.send({ op: 'listen', id: 'heroes', path: 'games/hots/heroes', orderBy: 'slug' });
    // Takes the first snapshot off the socket, so those read after the import show its changes.
    await socket.snapshot('heroes');

    // Texts added to the seed after the data directory was seeded still count.
    writeFiles(seedDir, { 'hero-texts/ko.json': { cho: { name: '초', title: '황혼의 망치' } } });
    // The files are named out of order on purpose of the check below: the progress lines show them
    // sorted by file name.
    const source = heroFolder(join(scratch, 'three'), ['valla.json', 'chogall.json', 'hogger.json']);
    const run = await runAdmin(dataDir, ['import-heroes', source], seedEnv);
    expect(run).toMatchObject({ code: 0, stderr: '' });
    // Three heroes in ten languages make 30 documents, less the French one of Valla that exists
    // already: 29. Valla comes from the seed and counts as updated, the other two as created.
    expect(run.stdout).toContain(
      'Imported 3 of 3 hero files through the running server: 2 heroes created, 1 updated, 29 language documents written.',
    );
    // Not a terminal: one plain line per file.
    expect(run.stdout).toContain('Importing 1/3 chogall\nImporting 2/3 hogger\nImporting 3/3 valla\n');

    let ids: unknown[] = [];
    // Snapshots may arrive while the import is still writing, so the loop reads on until one holds
    // the three heroes. Without such a snapshot it keeps waiting, and the test times out.
    while (ids.length < 3) ids = ((await socket.snapshot('heroes'))['docs'] as { id: string }[]).map((doc) => doc.id);
    expect(ids).toEqual(['cho', 'hogger', 'valla']);

    const valla = (await docOf(server, 'games/hots/heroes/valla'))!['data'] as Record<string, unknown>;
    // Leaves out the two fields the import replaces; what remains must be unchanged in the stored
    // document.
    const { skills: _skills, talents: _talents, ...ourFacts } = OUR_VALLA;
    expect(valla).toMatchObject(ourFacts);
    expect((valla['skills'] as { slug: string }[]).map((s) => s.slug)).toContain('valla-hungering-arrow');
    expect(Object.keys(valla['talents'] as object)).toEqual(['1', '4', '7', '10', '13', '16', '20']);

    const hogger = (await docOf(server, 'games/hots/heroes/hogger'))!['data'] as Record<string, unknown>;
    // A hero new to the app takes title and description from OUR_TEXTS and the franchise from
    // FRANCHISES. There is no source for its cost, so that is 0.
    expect(hogger).toMatchObject({
      name: 'Hogger',
      title: 'Scourge of Elwynn',
      franchise: 'w',
      type: 'assassin',
      cost: 0,
      portrait: '/images/portraits/hogger.webp',
    });
    expect(String(hogger['description'])).toMatch(/^A gnoll chieftain/);
    // No images came with the data set: the portrait and every icon are drawn, and served.
    const icons = [
      ...(hogger['skills'] as { hfAssetName: string }[]).map((skill) => `abilities/${skill.hfAssetName}`),
      ...Object.values(hogger['talents'] as Record<string, { hfAssetName: string }[]>)
        .flat()
        .map((talent) => `talents/${talent.hfAssetName}`),
    ];
    // Asks for the portrait first and the icons after it, an order that Promise.all keeps and the
    // checks below rely on.
    const served = await Promise.all(
      ['/images/portraits/hogger.webp', ...icons.map((icon) => `/images/wikibase/icon/${icon}`)].map(async (path) => {
        const answer = await fetch(server.url + path);
        return `${answer.status} ${answer.headers.get('content-type')}`;
      }),
    );
    expect(served[0]).toBe('200 image/webp');
    // A real WebP of the profile's size, small enough for a grid of them.
    const portrait = Buffer.from(await (await fetch(`${server.url}/images/portraits/hogger.webp`)).arrayBuffer());
    // A WebP file starts with "RIFF", then four bytes of length, then "WEBP" at byte 8. This
    // proves the content, where the header above shows just the declared type.
    expect([portrait.subarray(0, 4).toString(), portrait.subarray(8, 12).toString()]).toEqual(['RIFF', 'WEBP']);
    expect(portrait.length).toBeLessThan(20_000);
    // As a set, equal answers collapse into one entry. A single icon with another status or type
    // would add a second and fail the test.
    expect(new Set(served.slice(1))).toEqual(new Set(['200 image/png']));
    // Beside it, the sizes and formats the app picks from, as for a built-in portrait.
    const sized = await Promise.all(
      ['144.avif', '288.avif', '144.webp', '288.webp', 'tile.avif', 'tile-288.avif'].map(async (file) => {
        const answer = await fetch(`${server.url}/images/portraits/hogger-${file}`);
        const bytes = Buffer.from(await answer.arrayBuffer());
        // The last value tells whether this variant has fewer bytes than the plain portrait;
        // 288.webp is the one expected not to.
        return `${file}: ${answer.status} ${answer.headers.get('content-type')} ${bytes.length < portrait.length}`;
      }),
    );
    expect(sized).toEqual([
      '144.avif: 200 image/avif true',
      '288.avif: 200 image/avif true',
      '144.webp: 200 image/webp true',
      '288.webp: 200 image/webp false',
      'tile.avif: 200 image/avif true',
      'tile-288.avif: 200 image/avif true',
    ]);
    // Of the three heroes hogger alone needs a drawn portrait. The number of icons depends on the
    // hero files, so the pattern leaves it open.
    expect(run.stdout).toMatch(
      /Pictures drawn for what had none: portraits 1, icons \d+\.\n {2}cho: placeholders kept, /,
    );
    expect(await docOf(server, 'games/hots/langs/fr/heroes/valla')).toEqual({ exists: true, data: translated });
    // The English text uses the title of our own document, "Demon Hunter", which the hero file
    // does not supply.
    expect(await docOf(server, 'games/hots/langs/en/heroes/valla')).toEqual({
      exists: true,
      data: { slug: 'valla', name: 'Valla', title: 'Demon Hunter' },
    });
    // Comes from hero-texts/ko.json, written after the server had seeded its data directory, so
    // the import must read the seed folder itself.
    expect(await docOf(server, 'games/hots/langs/ko/heroes/cho')).toEqual({
      exists: true,
      data: { slug: 'cho', name: '초', title: '황혼의 망치' },
    });
    // Without a German text the name falls back to the one in the hero file and the title stays
    // empty. The document is written all the same, so the hero is present in that language.
    expect(await docOf(server, 'games/hots/langs/de/heroes/cho')).toEqual({
      exists: true,
      data: { slug: 'cho', name: 'Cho', title: '' },
    });

    // A second import changes no language document and counts every hero as known.
    const again = await runAdmin(dataDir, ['import-heroes', source], seedEnv);
    // The language documents written by the first run now count as existing, so none of the 30 is
    // written again.
    expect(again.stdout).toContain(
      '3 of 3 hero files through the running server: 0 heroes created, 3 updated, 0 language documents written.',
    );
    expect(await docOf(server, 'games/hots/langs/fr/heroes/valla')).toEqual({ exists: true, data: translated });
  });
});

describe.skipIf(HERO_DATA_ABSENT)(withHeroData('import into a stopped data directory'), () => {
  const dataDir = join(scratch, 'stopped');
  beforeAll(async () => {
    // Starting and stopping a server once leaves a seeded data directory with no server on it,
    // which makes the command open the database directly.
    const server = await startTestServer({ dataDir, env: seedEnv });
    await server.stop();
  });

  it('reports each malformed file by name and imports the others', async () => {
    // Five of the six files count as hero files, since LICENSE has no .json ending. Two are
    // malformed, and cho-again.json is valid despite its empty maps, which leaves three imports.
    const source = heroFolder(join(scratch, 'mixed'), ['valla.json', 'gall.json'], {
      'broken.json': '{"shortName": "oops",',
      'nameless.json': { abilities: {}, talents: {} },
      'cho-again.json': { shortName: 'chogall', name: 'Cho', abilities: {}, talents: {} },
      LICENSE: 'not a hero file',
    });
    const run = await runAdmin(dataDir, ['import-heroes', source], seedEnv);
    // Skipped files turn the exit code to 1 even though the others were imported.
    expect(run.code).toBe(1);
    expect(run.stdout).toContain(
      'Imported 3 of 5 hero files into the database (no server is running): 2 heroes created, 1 updated',
    );
    // The text in brackets is the JSON parser's own message, which differs between engine
    // versions, so any text is accepted there.
    expect(run.stdout).toMatch(
      /Skipped files: 2\n {2}broken\.json: not valid JSON \(.+\)\n {2}nameless\.json: the hero has no "shortName" text\n/,
    );

    const connection = await openAdminConnection(dataDir);
    try {
      const heroes = (await connection.read('games/hots/heroes')) as { docs: { id: string }[] };
      expect(heroes.docs.map((doc) => doc.id)).toEqual(['cho', 'gall', 'valla']);
    } finally {
      await connection.close();
    }
  });

  it('refuses a second file for the same hero', async () => {
    // "CHOGALL" differs from "chogall" in case and still leads to the slug "cho". chogall.json
    // sorts first, so it is the file that wins.
    const source = heroFolder(join(scratch, 'twice'), ['chogall.json'], {
      'other-cho.json': { shortName: 'CHOGALL', name: 'Cho', abilities: {}, talents: {} },
    });
    const run = await runAdmin(dataDir, ['import-heroes', source], seedEnv);
    expect(run.code).toBe(1);
    expect(run.stdout).toContain('other-cho.json: holds the hero "cho" again, already imported from chogall.json');
  });

  // A missing argument is a wrong call and gives 2. A folder that does not exist passes the
  // argument check and fails in the import, which gives 1.
  it.each([
    ['no folder', [], 2, 'Usage: npm run admin -- import-heroes DIR'],
    ['a folder that does not exist', [join(scratch, 'nowhere')], 1, 'is not a folder of hero files'],
  ])('refuses %s', async (_case, args, code, message) => {
    const run = await runAdmin(dataDir, ['import-heroes', ...args]);
    expect(run.code).toBe(code);
    expect(run.stderr).toContain(message);
  });
});

describe.skipIf(HERO_DATA_ABSENT)(withHeroData('the whole data set'), () => {
  it('imports every file into a fresh data directory seeded from data/: 90 heroes, each in every language', async () => {
    const dataDir = join(scratch, 'whole');
    const server = await startTestServer({ dataDir });
    await server.stop();

    const connection = await openAdminConnection(dataDir);
    try {
      // Called directly, not through the command, so the test can examine the summary's lists.
      // Without hasBuiltInPortrait in the options, the import's own default applies.
      const summary = await importHeroes({
        sourceDir: HERO_DATA_DIR,
        connection,
        dataDir,
        seedDir: join(REPO_ROOT, 'data'),
      });
      expect(summary.skipped).toEqual([]);
      // The sum is checked because the split between created and updated depends on which heroes
      // the seed holds.
      expect(summary.created.length + summary.updated.length).toBe(90);

      const count = async (path: string) => ((await connection.read(path)) as { docs: unknown[] }).docs.length;
      expect(await count('games/hots/heroes')).toBe(90);
      for (const code of ['en', 'fr', 'pl', 'ru', 'ko', 'zh', 'pt', 'de', 'es', 'it']) {
        // Pairing the count with its code makes a failure name the language.
        expect([code, await count(`games/hots/langs/${code}/heroes`)]).toEqual([code, 90]);
      }
      // The heroes new to the app are named in each language, from data/hero-texts.
      const names = async (code: string) =>
        ((await connection.read(`games/hots/langs/${code}/heroes`)) as { docs: { id: string; data: JsonMap }[] }).docs
          .filter((doc) => ['anduin', 'mei', 'whitemane'].includes(doc.id))
          .map((doc) => doc.data['name']);
      // The names follow the order of the ids: anduin, mei, whitemane.
      expect(await names('ko')).toEqual(['안두인', '메이', '화이트메인']);
      expect(await names('ru')).toEqual(['Андуин', 'Мэй', 'Вайтмейн']);
      // Fourteen is the number of heroes without a built-in portrait, the same fourteen that have
      // an entry in OUR_TEXTS.
      expect(summary.drawn).toMatchObject({ portraits: 14, failed: [] });
    } finally {
      await connection.close();
    }
  });
});

describe('progress', () => {
  // On a terminal each step returns to the line start and erases the line (\r\x1b[2K) before
  // writing, and the end erases it once more. Through a pipe each step is a line of its own and
  // the end writes nothing.
  it.each([
    ['a terminal', true, '\r\x1b[2KImporting 1/2 valla\r\x1b[2KImporting 2/2 zeratul\r\x1b[2K'],
    ['a pipe', false, 'Importing 1/2 valla\nImporting 2/2 zeratul\n'],
  ])('on %s', (_case, isTTY, shown) => {
    let written = '';
    const progress = progressPrinter({ isTTY, write: (text: string) => (written += text) });
    // The index counts from 0 and is shown from 1, so 0 of 2 appears as "1/2"; the .json ending is
    // dropped.
    progress.step(0, 2, 'valla.json');
    progress.step(1, 2, 'zeratul.json');
    progress.end();
    expect(written).toBe(shown);
  });
});
