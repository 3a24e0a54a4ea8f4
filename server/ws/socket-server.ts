import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { log } from '../log';
import { metrics } from '../metrics';
import type { AccountService } from '../auth/accounts';
import type { Cloud } from '../cloud';
import { CloudError, httpStatusOf, ResourceExhausted } from '../errors';
import { TokenRate, type Bucket } from '../limits/buckets';
import { clientAddressOf, clientKeyOf, type TrustProxy } from '../limits/client-address';
import { MAX_FRAME_BYTES } from './frames';
import { ListenBudget, type SocketLimits } from './socket-budget';
import { SocketSession, type SignedInSessions } from './socket-session';

export const SOCKET_PATH = '/v1/ws';
const UNSENT_SWEEP_MS = 250;
const CLOSE_GRACE_MS = 1_000;

export interface SocketServer {
  /** Signs out every socket of the account at once (its sessions were ended). */
  endSessionsOf(uid: string): void;
  close(): Promise<void>;
}

export interface SocketServerOptions {
  readonly cloud: Cloud;
  readonly accounts: AccountService;
  readonly limits: SocketLimits;
  readonly trustProxy: TrustProxy;
  /** Origins a browser may open a socket from, besides the one the request was sent to. */
  readonly allowedOrigins: readonly string[];
}

/** WebSockets on the HTTP server's upgrade at /v1/ws; dead peers are dropped by a heartbeat. */
export function attachSocketServer(server: Server, options: SocketServerOptions): SocketServer {
  const { limits } = options;
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false });
  const places = new ClientPlaces(limits.maxSocketsPerClient);
  const signedIn = new AccountSessions();
  const services = { cloud: options.cloud, accounts: options.accounts, budget: new ListenBudget(limits), signedIn };
  const allowedOrigins = new Set(options.allowedOrigins);
  // Frames each socket may send per second: a faster sender is made to wait (its socket is not
  // read for a while), so one client cannot keep the server busy.
  const shared: SharedByConnections = { frameRate: new TokenRate(limits.socketFramesPerSecond, 1000), places };

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (pathnameOf(request.url) !== SOCKET_PATH) {
      refuseUpgrade(socket, new CloudError('not-found', 'No such call.'));
      return;
    }
    if (!originAllowed(request, allowedOrigins)) {
      refuseUpgrade(socket, new CloudError('permission-denied', 'This origin may not open a socket.'));
      return;
    }
    const key = clientKeyOf(clientAddressOf(request, options.trustProxy));
    if (places.full(key)) {
      refuseUpgrade(socket, new ResourceExhausted(`At most ${limits.maxSocketsPerClient} sockets per client.`, 5000));
      return;
    }
    if (sockets.clients.size >= limits.maxSockets) {
      refuseUpgrade(socket, new ResourceExhausted('The server holds too many sockets right now.', 5000));
      return;
    }
    // Counted from the upgrade on: a refused or failed handshake gives its place back as its
    // socket closes, an accepted socket when it ends.
    const client = places.take(key);
    const giveBack = (): void => places.giveBack(client);
    socket.once('close', giveBack);
    sockets.handleUpgrade(request, socket, head, (ws) => {
      socket.off('close', giveBack);
      sockets.emit('connection', ws, request, client);
    });
  });

  sockets.on('connection', (ws: WebSocket, request: IncomingMessage, client: ClientSockets) => {
    const session = new SocketSession(ws, services);
    (ws as ServedSocket)[CONNECTION] = new Connection(ws, request.socket, session, client, shared);
    metrics.socketOpened();
    log.debug('Socket opened');
    ws.on('message', onMessage);
    ws.on('close', onClose);
    ws.on('error', onError);
  });

  const heartbeat = setInterval(() => {
    for (const ws of sockets.clients) {
      if (!connectionOf(ws).heardSinceLastPing()) {
        ws.terminate();
        continue;
      }
      ws.ping();
    }
  }, limits.heartbeatMs);
  heartbeat.unref();

  // Unsent bytes of all sockets together: over the bound, the slowest readers go first.
  const unsentSweep = setInterval(() => {
    let total = 0;
    for (const ws of sockets.clients) total += ws.bufferedAmount;
    if (total <= limits.maxUnsentBytes) return;
    const slowestFirst = [...sockets.clients].sort((a, b) => b.bufferedAmount - a.bufferedAmount);
    for (const ws of slowestFirst) {
      if (total <= limits.maxUnsentBytes) break;
      total -= ws.bufferedAmount;
      ws.terminate();
    }
  }, UNSENT_SWEEP_MS);
  unsentSweep.unref();

  return {
    endSessionsOf(uid) {
      signedIn.endAll(uid);
    },
    async close() {
      clearInterval(heartbeat);
      clearInterval(unsentSweep);
      for (const ws of sockets.clients) ws.close(1001, 'Server stopping');
      const deadline = Date.now() + CLOSE_GRACE_MS;
      while (sockets.clients.size > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      for (const ws of sockets.clients) ws.terminate();
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
    },
  };
}

// Each socket carries its own state, so the listeners below are shared by all sockets instead of
// being closures made for each: a server holds many thousands of sockets.
const CONNECTION = Symbol('connection');
type ServedSocket = WebSocket & { [CONNECTION]: Connection };

const connectionOf = (ws: WebSocket): Connection => (ws as ServedSocket)[CONNECTION];

/** The sockets of one client, shared by all of them. */
interface ClientSockets {
  readonly key: string;
  held: number;
}

/** How many sockets each client holds, against the bound per client. */
class ClientPlaces {
  private readonly byKey = new Map<string, ClientSockets>();

  constructor(private readonly max: number) {}

  full(key: string): boolean {
    return (this.byKey.get(key)?.held ?? 0) >= this.max;
  }

  take(key: string): ClientSockets {
    let client = this.byKey.get(key);
    if (!client) this.byKey.set(key, (client = { key, held: 0 }));
    client.held++;
    return client;
  }

  giveBack(client: ClientSockets): void {
    client.held--;
    if (client.held === 0 && this.byKey.get(client.key) === client) this.byKey.delete(client.key);
  }
}

interface SharedByConnections {
  readonly frameRate: TokenRate;
  readonly places: ClientPlaces;
}

function onMessage(this: WebSocket, data: RawData): void {
  connectionOf(this).receive(data);
}

function onClose(this: WebSocket, code: number): void {
  connectionOf(this).closed(code);
}

// An oversized frame lands here; ws has already closed that socket with 1009.
function onError(this: WebSocket): void {
  connectionOf(this).session.end();
}

/** A socket's place, frame rate and liveness beside its session; the socket's token bucket too. */
class Connection implements Bucket {
  tokens: number;
  at = Date.now();
  /** What the peer had sent when the heartbeat last pinged it. */
  private bytesAtPing = -1;
  /** Frames over the rate wait here, and the socket is not read meanwhile. */
  private held: string[] | undefined;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly ws: WebSocket,
    private readonly socket: Socket,
    readonly session: SocketSession,
    private readonly client: ClientSockets,
    private readonly shared: SharedByConnections,
  ) {
    this.tokens = shared.frameRate.capacity;
  }

  receive(data: RawData): void {
    if (this.held === undefined && this.shared.frameRate.take(this) === 0) {
      this.session.receive(data.toString());
      return;
    }
    (this.held ??= []).push(data.toString());
    if (this.timer) return;
    this.ws.pause();
    this.timer = setTimeout(releaseHeld, this.shared.frameRate.waitFor(this), this);
  }

  releaseHeld(): void {
    this.timer = undefined;
    while (this.held !== undefined && this.held.length > 0) {
      const wait = this.shared.frameRate.take(this);
      if (wait > 0) {
        this.timer = setTimeout(releaseHeld, wait, this);
        return;
      }
      this.session.receive(this.held.shift()!);
    }
    this.held = undefined;
    this.ws.resume();
  }

  /**
   * A live peer has sent something since the last ping, its pong at least. Read from the
   * connection's byte count rather than from a pong listener: one listener fewer on each of
   * thousands of sockets.
   */
  heardSinceLastPing(): boolean {
    const read = this.socket.bytesRead;
    const heard = read !== this.bytesAtPing;
    this.bytesAtPing = read;
    return heard;
  }

  closed(code: number): void {
    clearTimeout(this.timer);
    this.held = undefined;
    this.shared.places.giveBack(this.client);
    this.session.end();
    metrics.socketClosed();
    log.debug('Socket closed', { code });
  }
}

const releaseHeld = (connection: Connection): void => connection.releaseHeld();

class AccountSessions implements SignedInSessions {
  private readonly byUid = new Map<string, Set<SocketSession>>();

  add(uid: string, session: SocketSession): void {
    let sessions = this.byUid.get(uid);
    if (!sessions) {
      sessions = new Set();
      this.byUid.set(uid, sessions);
    }
    sessions.add(session);
  }

  delete(uid: string, session: SocketSession): void {
    const sessions = this.byUid.get(uid);
    if (!sessions) return;
    sessions.delete(session);
    if (sessions.size === 0) this.byUid.delete(uid);
  }

  endAll(uid: string): void {
    for (const session of [...(this.byUid.get(uid) ?? [])]) session.endSession();
  }
}

/**
 * A browser names the page's origin; a page of another site may not use a visitor's socket. The
 * server's own origin is always allowed (the app it serves, a dev proxy that keeps the Host);
 * clients that send no Origin are not browsers and gain nothing from one.
 */
function originAllowed(request: IncomingMessage, allowed: ReadonlySet<string>): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  if (allowed.has(origin)) return true;
  const host = request.headers.host;
  return host !== undefined && (origin === `http://${host}` || origin === `https://${host}`);
}

/** An upgrade refused in the protocol's error form, like any HTTP answer. */
function refuseUpgrade(socket: Duplex, error: CloudError): void {
  const body = JSON.stringify({ error: { code: error.code, message: error.message } });
  const status = httpStatusOf(error.code);
  const retry =
    error instanceof ResourceExhausted && error.retryAfterMs !== undefined
      ? `Retry-After: ${Math.ceil(error.retryAfterMs / 1000)}\r\n`
      : '';
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_TEXT[status] ?? 'Error'}\r\nConnection: close\r\n` +
      `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n${retry}\r\n${body}`,
  );
}

const STATUS_TEXT: Record<number, string> = {
  403: 'Forbidden',
  404: 'Not Found',
  429: 'Too Many Requests',
};

// An address the URL parser refuses ("//") must not throw here: nothing would catch it.
function pathnameOf(address = '/'): string | undefined {
  try {
    return new URL(address, 'http://localhost').pathname;
  } catch {
    return undefined;
  }
}
