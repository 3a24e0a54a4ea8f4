import type { Server } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import { metrics } from '../metrics';
import { MAX_FRAME_BYTES } from './frames';
import { SocketSession, type SessionServices } from './socket-session';

export const SOCKET_PATH = '/v1/ws';
const HEARTBEAT_MS = 30_000;
const CLOSE_GRACE_MS = 1_000;

export interface SocketServer {
  close(): Promise<void>;
}

/** WebSockets on the HTTP server's upgrade at /v1/ws; dead peers are dropped by a heartbeat. */
export function attachSocketServer(server: Server, services: SessionServices): SocketServer {
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false });
  const alive = new WeakSet<WebSocket>();

  server.on('upgrade', (request, socket, head) => {
    if (pathnameOf(request.url) !== SOCKET_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => sockets.emit('connection', ws, request));
  });

  sockets.on('connection', (ws: WebSocket) => {
    const session = new SocketSession(ws, services);
    metrics.socketOpened();
    ws.once('close', () => metrics.socketClosed());
    alive.add(ws);
    ws.on('pong', () => alive.add(ws));
    ws.on('message', (data) => session.receive(data.toString()));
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

  return {
    async close() {
      clearInterval(heartbeat);
      for (const ws of sockets.clients) ws.close(1001, 'Server stopping');
      const deadline = Date.now() + CLOSE_GRACE_MS;
      while (sockets.clients.size > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      for (const ws of sockets.clients) ws.terminate();
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
    },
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
