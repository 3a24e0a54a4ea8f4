import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { log } from '../log';
import { metrics } from '../metrics';
import type { AccountService } from '../auth/accounts';
import type { Cloud } from '../cloud';
import { CloudError, httpStatusOf, ResourceExhausted } from '../errors';
import { RateBuckets } from '../limits/buckets';
import { clientAddressOf, clientKeyOf, type TrustProxy } from '../limits/client-address';
import { MAX_FRAME_BYTES } from './frames';
import { ListenBudget, type SocketLimits } from './socket-budget';
import { SocketSession, type SignedInSessions } from './socket-session';

export const SOCKET_PATH = '/v1/ws';
const HEARTBEAT_MS = 30_000;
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
  const alive = new WeakSet<WebSocket>();
  const perClient = new Map<string, number>();
  const signedIn = new AccountSessions();
  const services = { cloud: options.cloud, accounts: options.accounts, budget: new ListenBudget(limits), signedIn };
  const allowedOrigins = new Set(options.allowedOrigins);
  // Frames each socket may send per second: a faster sender is made to wait (its socket is not
  // read for a while), so one client cannot keep the server busy.
  const frameRates = new RateBuckets(limits.socketFramesPerSecond, 1000, limits.maxSockets * 2);
  let socketCount = 0;

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (pathnameOf(request.url) !== SOCKET_PATH) {
      refuseUpgrade(socket, new CloudError('not-found', 'No such call.'));
      return;
    }
    if (!originAllowed(request, allowedOrigins)) {
      refuseUpgrade(socket, new CloudError('permission-denied', 'This origin may not open a socket.'));
      return;
    }
    const client = clientKeyOf(clientAddressOf(request, options.trustProxy));
    const held = perClient.get(client) ?? 0;
    if (held >= limits.maxSocketsPerClient) {
      refuseUpgrade(socket, new ResourceExhausted(`At most ${limits.maxSocketsPerClient} sockets per client.`, 5000));
      return;
    }
    if (sockets.clients.size >= limits.maxSockets) {
      refuseUpgrade(socket, new ResourceExhausted('The server holds too many sockets right now.', 5000));
      return;
    }
    perClient.set(client, held + 1);
    // Counted from the upgrade on: a refused or failed handshake gives its place back.
    socket.once('close', releaser(perClient, client));
    sockets.handleUpgrade(request, socket, head, (ws) => sockets.emit('connection', ws, request));
  });

  sockets.on('connection', (ws: WebSocket) => {
    const session = new SocketSession(ws, services);
    metrics.socketOpened();
    log.debug('Socket opened');
    ws.once('close', (code) => {
      metrics.socketClosed();
      log.debug('Socket closed', { code });
    });
    alive.add(ws);
    ws.on('pong', () => alive.add(ws));
    const rateKey = String(++socketCount);
    // Frames over the rate wait here, and the socket is not read meanwhile.
    const held: string[] = [];
    let timer: NodeJS.Timeout | undefined;
    const release = (): void => {
      timer = undefined;
      while (held.length > 0) {
        const wait = frameRates.take(rateKey);
        if (wait > 0) {
          timer = setTimeout(release, wait);
          return;
        }
        session.receive(held.shift()!);
      }
      ws.resume();
    };
    ws.on('message', (data) => {
      if (held.length === 0 && frameRates.take(rateKey) === 0) {
        session.receive(data.toString());
        return;
      }
      held.push(data.toString());
      if (timer) return;
      ws.pause();
      timer = setTimeout(release, frameRates.waitFor(rateKey));
    });
    ws.once('close', () => {
      clearTimeout(timer);
      held.length = 0;
      frameRates.forget(rateKey);
    });
    ws.on('close', () => session.end());
    // An oversized frame lands here; ws has already closed that socket with 1009.
    ws.on('error', () => session.end());
  });

  const heartbeat = setInterval(() => {
    for (const ws of sockets.clients) {
      if (!alive.has(ws)) {
        ws.terminate();
        continue;
      }
      alive.delete(ws);
      ws.ping();
    }
  }, HEARTBEAT_MS);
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

/**
 * Gives a client's socket place back, once. Made outside the upgrade handler so that the socket's
 * lifelong close listener does not hold the upgrade request (its headers) in memory.
 */
function releaser(perClient: Map<string, number>, client: string): () => void {
  let counted = true;
  return () => {
    if (!counted) return;
    counted = false;
    const left = (perClient.get(client) ?? 1) - 1;
    if (left > 0) perClient.set(client, left);
    else perClient.delete(client);
  };
}

// An address the URL parser refuses ("//") must not throw here: nothing would catch it.
function pathnameOf(address = '/'): string | undefined {
  try {
    return new URL(address, 'http://localhost').pathname;
  } catch {
    return undefined;
  }
}
