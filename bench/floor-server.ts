/*
 * Answers listen and set frames from a SQLite table, with two in-memory maps recording which
 * socket listens to what. A listen registers the socket and is answered at once with a snapshot. A
 * set commits to the table first, then sends the new state to the listeners of that path and of
 * its parent, and only then acks the writer. A collection's documents are kept as ready JSON text
 * from its first listen on, so writes have to go through set to keep that copy in step with the
 * table.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { WebSocketServer, type WebSocket } from 'ws';

/*
 * The floor the embedded cloud is measured against: the least a live document server of its kind
 * does. WebSocket frames in the same protocol, one SQLite transaction per write (WAL with
 * synchronous=NORMAL), and each change sent to the listeners of the document and of its
 * collection, serialised once. No accounts, rules, write ids or limits.
 *
 *   node floor-server.mjs DATA_DIR    prints "floor at PORT" once listening
 */

const db = new Database(join(process.argv[2]!, 'floor.sqlite'));
db.pragma('journal_mode = WAL');
db.pragma('synchronous = NORMAL');
// The index on parent and id lets a collection be read in id order without a separate sort.
db.exec(`CREATE TABLE IF NOT EXISTS documents (
  path TEXT PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS documents_by_parent ON documents (parent, id);`);
/**
 * With pluck, get returns the data column itself, or undefined when there is no row, which
 * documentFields turns into "exists":false.
 */
const selectOne = db.prepare('SELECT data FROM documents WHERE path = ?').pluck();
const selectChildren = db.prepare('SELECT id, data FROM documents WHERE parent = ? ORDER BY id');
/**
 * A conflict replaces only data, because parent and id are both cut from the path and cannot
 * differ for the same one.
 */
const upsert = db.prepare(
  'INSERT INTO documents (path, parent, id, data) VALUES (?, ?, ?, ?) ON CONFLICT (path) DO UPDATE SET data = excluded.data',
);
const put = db.transaction((path: string, parent: string, id: string, json: string) => {
  upsert.run(path, parent, id, json);
});

type Listens = Map<WebSocket, string>;
const documentListens = new Map<string, Listens>();
/**
 * Entries hold each document as the text built by entry, so a snapshot only joins strings and
 * parses nothing.
 */
const collections = new Map<string, { entries: Map<string, string>; listens: Listens }>();

const send = (listens: Listens, fields: string): void => {
  for (const [socket, id] of listens) socket.send(`{"op":"snapshot","id":${JSON.stringify(id)},${fields}}`);
};
const documentFields = (json: string | undefined): string =>
  json === undefined ? '"exists":false' : `"exists":true,"data":${json}`;
const collectionFields = (entries: Map<string, string>): string => `"docs":[${[...entries.values()].join(',')}]`;
const entry = (id: string, json: string): string => `{"id":${JSON.stringify(id)},"data":${json}}`;

function listen(socket: WebSocket, id: string, path: string): void {
  // An even number of segments names a document, an odd one a collection: games/hots has two,
  // games/hots/heroes three.
  if (path.split('/').length % 2 === 0) {
    let listens = documentListens.get(path);
    if (!listens) documentListens.set(path, (listens = new Map()));
    listens.set(socket, id);
    send(new Map([[socket, id]]), documentFields(selectOne.get(path) as string | undefined));
    return;
  }
  let collection = collections.get(path);
  if (!collection) {
    // The table is read only for the first listen on a collection; later ones are served from
    // entries.
    const rows = selectChildren.all(path) as { id: string; data: string }[];
    collection = { entries: new Map(rows.map((row) => [row.id, entry(row.id, row.data)])), listens: new Map() };
    collections.set(path, collection);
  }
  collection.listens.set(socket, id);
  send(new Map([[socket, id]]), collectionFields(collection.entries));
}

function set(path: string, data: unknown): void {
  const json = JSON.stringify(data);
  // For games/hots/heroes/valla the parent is games/hots/heroes and the id is valla.
  const cut = path.lastIndexOf('/');
  const [parent, id] = [path.slice(0, cut), path.slice(cut + 1)];
  put(path, parent, id, json);
  const listens = documentListens.get(path);
  if (listens) send(listens, documentFields(json));
  const collection = collections.get(parent);
  if (collection) {
    collection.entries.set(id, entry(id, json));
    send(collection.listens, collectionFields(collection.entries));
  }
}

/**
 * Port 0 lets the system pick a free port, so the real one is known only once listening has fired.
 */
const server = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
server.on('connection', (socket) => {
  socket.on('message', (raw) => {
    const frame = JSON.parse(raw.toString()) as { op: string; id: string; path: string; data: unknown };
    if (frame.op === 'listen') return listen(socket, frame.id, frame.path);
    if (frame.op === 'set') set(frame.path, frame.data);
    socket.send(`{"op":"ack","id":${JSON.stringify(frame.id)}}`);
  });
  socket.on('close', () => {
    for (const listens of documentListens.values()) listens.delete(socket);
    for (const collection of collections.values()) collection.listens.delete(socket);
  });
});
server.on('listening', () => {
  const address = server.address();
  process.stdout.write(`floor at ${typeof address === 'object' && address ? address.port : address}\n`);
});
process.on('SIGTERM', () => server.close(() => (db.close(), process.exit(0))));
