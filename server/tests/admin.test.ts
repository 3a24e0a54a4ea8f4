/*
 * Checks how a new data directory is seeded and what the admin commands do, both while a server
 * runs and while it is stopped. A small seed tree is written to a scratch directory, and the
 * server and the seed command are pointed at it through the same variable. Server and commands
 * share one data directory, which is how changes made by one show up in the other. The tests build
 * on one database in order: the live listener test expects only the seeded hero, so it has to come
 * before the one that adds another.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../testing/admin-client';
import { openSocket, readDocs, signUp } from '../testing/cloud-client';
import { startTestServer, type TestServer } from '../testing/test-server';

/**
 * Made while the file loads rather than in a hook, because the seed tree and the files named in
 * the test tables are written at load time too.
 */
const scratch = mkdtempSync(join(tmpdir(), 'vantrel-admin-test-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Strings are written as they are and everything else as JSON, which lets a test create a file
 * that is not valid JSON. Missing parent directories are made, and an existing file is
 * overwritten. The root is returned so that a call can stand inside an expression.
 */
function writeFiles(root: string, files: Record<string, unknown>): string {
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), typeof content === 'string' ? content : JSON.stringify(content));
  }
  return root;
}

/**
 * Besides the valid files, langs/ holds two that must not become languages: one that is not JSON
 * by name, and keys.json, whose content is a list rather than a map.
 */
const seedDir = writeFiles(join(scratch, 'seed'), {
  'documents/games/hots.json': { rotation: { text: '', heroes: {} }, patchnotes: [] },
  'documents/games/hots/heroes/abathur.json': { slug: 'abathur' },
  'langs/en.json': { HERO_PAGE: { TITLE: 'Heroes' } },
  'langs/fr.json': { HERO_PAGE: { TITLE: 'Héros' } },
  'langs/README.md': 'not a language',
  'langs/keys.json': ['HERO_PAGE.TITLE'],
  'hero-texts/fr.json': { abathur: { name: 'Abathur', title: "Maître de l'évolution" } },
  'images/wikibase/icon/abilities/abathur-symbiote.png': 'icon bytes',
});
/**
 * writeFiles returns the root, a non-empty string, so the && always goes on to yield the path of
 * the file just written.
 */
const jsonFile = (name: string, content: unknown): string =>
  writeFiles(scratch, { [name]: content }) && join(scratch, name);

let server: TestServer;
/**
 * Named here rather than left to the test server, because runAdmin needs the same directory and
 * the data has to outlive a stop or restart.
 */
const dataDir = join(scratch, 'data');
const seedEnv = { VANTREL_SEED_DIR: seedDir };

beforeAll(async () => {
  server = await startTestServer({ dataDir, env: seedEnv });
});
afterAll(() => server.stop());

describe('seed', () => {
  it('fills a new data directory on first start: texts under the field "ui", hero texts per language', async () => {
    // Promise.all keeps the order of the paths, so each answer lines up with its entry in the
    // expected list. The French hero text also gains a slug, taken from its key 'abathur' in the
    // seed file; keys.json must leave no document.
    const docs = await Promise.all(
      [
        'games/hots',
        'games/hots/heroes/abathur',
        'games/hots/langs/en',
        'games/hots/langs/fr',
        'games/hots/langs/fr/heroes/abathur',
        'games/hots/langs/keys',
      ].map(async (path) => (await readDocs(server.url, path)).body),
    );
    expect(docs).toEqual([
      { exists: true, data: { rotation: { text: '', heroes: {} }, patchnotes: [] } },
      { exists: true, data: { slug: 'abathur' } },
      { exists: true, data: { ui: { HERO_PAGE: { TITLE: 'Heroes' } } } },
      { exists: true, data: { ui: { HERO_PAGE: { TITLE: 'Héros' } } } },
      { exists: true, data: { slug: 'abathur', name: 'Abathur', title: "Maître de l'évolution" } },
      { exists: false },
    ]);
    const icon = await fetch(`${server.url}/images/wikibase/icon/abilities/abathur-symbiote.png`);
    expect(icon.status).toBe(200);
    expect(await icon.text()).toBe('icon bytes');
  });

  it('is written again by the seed command, leaving users documents alone; a restart does not reseed', async () => {
    // The order matters: a user's document and a changed game document both exist before the
    // restart. The restart must keep the change, and the seed command must then undo it without
    // touching the user's document.
    const session = await signUp(server.url);
    const socket = await openSocket(server.wsUrl, session);
    await socket.request({
      op: 'set',
      id: 'adminTestInstall01-1',
      path: `users/${session.uid}`,
      data: { pseudo: 'kept' },
    });
    await runAdmin(dataDir, ['set', 'games/hots', jsonFile('changed.json', { changed: true })]);

    await server.restart();
    expect((await readDocs(server.url, 'games/hots')).body).toEqual({ exists: true, data: { changed: true } });

    const seeded = await runAdmin(dataDir, ['seed'], seedEnv);
    // The five are games/hots, the hero abathur, the languages en and fr, and the French text of
    // abathur. Adding a valid file to the seed tree changes this count.
    expect(seeded).toMatchObject({ code: 0, stdout: 'Seeded 5 documents (through the running server).\n' });
    expect((await readDocs(server.url, 'games/hots')).body).toMatchObject({ data: { patchnotes: [] } });
    // The session dates from before the restart, so this read also needs sessions to survive one.
    expect((await readDocs(server.url, `users/${session.uid}`, session)).body).toEqual({
      exists: true,
      data: { pseudo: 'kept' },
    });
  });
});

describe('admin commands', () => {
  it('reach a live listener at once while the server runs', async () => {
    const socket = await openSocket(server.wsUrl);
    socket.send({ op: 'listen', id: 'heroes', path: 'games/hots/heroes', orderBy: 'slug' });
    // Takes the first snapshot out of the way, so that the next one read is the answer to the set
    // command.
    await socket.snapshot('heroes');

    const set = await runAdmin(dataDir, [
      'set',
      'games/hots/heroes/zagara',
      jsonFile('zagara.json', { slug: 'zagara' }),
    ]);
    expect(set).toMatchObject({ code: 0, stdout: 'Set games/hots/heroes/zagara (through the running server).\n' });
    // A snapshot carries the whole collection in slug order and not just the document that
    // changed.
    expect((await socket.snapshot('heroes'))['docs']).toEqual([
      { id: 'abathur', data: { slug: 'abathur' } },
      { id: 'zagara', data: { slug: 'zagara' } },
    ]);

    expect((await runAdmin(dataDir, ['delete', 'games/hots/heroes/zagara'])).code).toBe(0);
    expect((await socket.snapshot('heroes'))['docs']).toEqual([{ id: 'abathur', data: { slug: 'abathur' } }]);

    // The path has three segments more than none of its documents need a fourth for: it names a
    // collection, so get prints a list under docs instead of exists and data.
    const get = await runAdmin(dataDir, ['get', 'games/hots/heroes']);
    expect(JSON.parse(get.stdout)).toEqual({ docs: [{ id: 'abathur', data: { slug: 'abathur' } }] });
  });

  it('work on the database while no server runs', async () => {
    await server.stop();
    const set = await runAdmin(dataDir, [
      'set',
      'games/hots/heroes/tracer',
      jsonFile('tracer.json', { slug: 'tracer' }),
    ]);
    // The end of the printed line tells which way the command took; with the server stopped it
    // must have worked on the database itself.
    expect(set).toMatchObject({
      code: 0,
      stdout: 'Set games/hots/heroes/tracer (in the database; no server is running).\n',
    });
    expect(JSON.parse((await runAdmin(dataDir, ['get', 'games/hots/heroes/tracer'])).stdout)).toEqual({
      exists: true,
      data: { slug: 'tracer' },
    });
    // Reading through a restarted server shows that the command's write was stored where the
    // server looks. The restart is also needed by the tests below, which call this server again.
    await server.restart();
    expect((await readDocs(server.url, 'games/hots/heroes/tracer')).body).toEqual({
      exists: true,
      data: { slug: 'tracer' },
    });
  });

  // Exit code 2 stands for a command line that does not fit the usage, 1 for a well-formed command
  // that could not be carried out. The jsonFile calls run while the table is built, so the files
  // exist before any row is tested.
  it.each([
    ['no command', [], 2, 'Usage: npm run admin'],
    ['a missing argument', ['set', 'games/hots'], 2, 'Usage: npm run admin'],
    ['a collection path', ['delete', 'games/hots/heroes'], 1, 'names a collection, not a document'],
    ['a file that is not JSON', ['set', 'games/hots', jsonFile('broken.json', '{oops')], 1, 'Cannot read'],
    [
      'a document that is not a map',
      ['set', 'games/hots', jsonFile('list.json', [1])],
      1,
      'A document must be a map of fields.',
    ],
  ])('refuse %s', async (_name, args, code, message) => {
    const run = await runAdmin(dataDir, args);
    expect(run.code).toBe(code);
    expect(run.stderr).toContain(message);
  });

  it('get a document whose id holds characters that mean something in an address', async () => {
    // Put into an address unescaped, ? would start the query, # the fragment, and %41 would decode
    // to A, so the server would see a different id. The document comes back only if the id is
    // escaped on the way out and decoded once.
    const path = 'games/hots/heroes/what?is#%41';
    expect((await runAdmin(dataDir, ['set', path, jsonFile('odd.json', { slug: 'odd' })])).code).toBe(0);
    try {
      const get = await runAdmin(dataDir, ['get', path]);
      expect(JSON.parse(get.stdout)).toEqual({ exists: true, data: { slug: 'odd' } });
    } finally {
      // Runs even when the check fails, so the odd document does not stay in the shared heroes
      // collection.
      await runAdmin(dataDir, ['delete', path]);
    }
  });

  it('refuse an admin call over HTTP without the admin key', async () => {
    const response = await fetch(`${server.url}/v1/admin/writes`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer guessed' },
      body: JSON.stringify({ writes: [{ op: 'delete', path: 'games/hots' }] }),
    });
    expect(response.status).toBe(403);
    // The status alone would not show whether the delete was carried out before the refusal; the
    // document must still be there.
    expect((await readDocs(server.url, 'games/hots')).body).toMatchObject({ exists: true });
  });
});
