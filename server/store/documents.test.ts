/*
 * Runs `DocumentTable` on SQLite files opened through `openDatabase`. The first test fills a file
 * by hand in the layout of `DOCUMENTS_BY_PATH`, closes it, and expects the same documents back
 * through the table. The second follows one document through insert, overwrite and delete while a
 * neighbour in the same collection must stay as it was.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './database';
import { DocumentTable } from './documents';
import { parseDocumentPath } from './paths';
import { DOCUMENTS_BY_PATH, freshDatabaseFiles } from '../testing/database-files';

const freshFile = freshDatabaseFiles();

const stored = [
  { path: 'games/hots/heroes/valla', data: '{"slug":"valla"}' },
  { path: 'games/hots/heroes/abathur', data: '{"slug":"abathur"}' },
  { path: 'games/hots/heroes/abathur/notes/n1', data: '{"deeper":true}' },
  { path: 'games/hots/langs/en', data: '{"GENERIC":{}}' },
];

describe('documents', () => {
  it('keeps every document of a database keyed by path, and lists only direct children, by id', () => {
    const file = freshFile();
    const old = new Database(file);
    old.exec(DOCUMENTS_BY_PATH);
    const insert = old.prepare('INSERT INTO documents VALUES (?, ?, ?, ?)');
    for (const { path, data } of stored) {
      // Splits at the last slash: "games/hots/heroes/valla" gives the parent "games/hots/heroes"
      // and the id "valla".
      const cut = path.lastIndexOf('/');
      insert.run(path, path.slice(0, cut), path.slice(cut + 1), data);
    }
    old.pragma('user_version = 4');
    old.close();

    const table = new DocumentTable(openDatabase(file));
    for (const { path, data } of stored) expect(table.get(parseDocumentPath(path))).toBe(data);
    // "valla" was inserted first, so this order comes from the query's ORDER BY. The note under
    // abathur stays out because its parent is a longer text, and parents are matched whole.
    expect(table.children('games/hots/heroes')).toEqual([
      { id: 'abathur', json: '{"slug":"abathur"}' },
      { id: 'valla', json: '{"slug":"valla"}' },
    ]);
    expect(table.children('games/hots/heroes/abathur/notes')).toEqual([{ id: 'n1', json: '{"deeper":true}' }]);
  });

  it('puts, overwrites and deletes one document without touching its neighbours', () => {
    const table = new DocumentTable(openDatabase(freshFile()));
    const [a, b] = [parseDocumentPath('c/a'), parseDocumentPath('c/b')];
    table.put(a, '{"v":1}');
    table.put(b, '{"v":2}');
    table.put(a, '{"v":3}');
    expect(table.get(a)).toBe('{"v":3}');
    expect(table.delete(a)).toBe(true);
    // The row is already gone, so the statement changes nothing and `delete` answers false.
    expect(table.delete(a)).toBe(false);
    expect(table.children('c')).toEqual([{ id: 'b', json: '{"v":2}' }]);
  });
});
