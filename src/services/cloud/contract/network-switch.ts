import WebSocket from 'ws';

import { WebSocketConstructor } from '../embedded/wire-frames';

/** An instance's own network: off, its socket is cut and no new connection or call goes through. */
export class NetworkSwitch {
  private readonly sockets = new Set<WebSocket>();

  constructor(public online = true) {}

  /** A constructor, as the client calls it with `new`; it hands back a real `ws` socket. */
  readonly WebSocket: WebSocketConstructor = switchedWebSocket(this, this.sockets);

  readonly fetch: typeof fetch = (input, init) =>
    this.online ? fetch(input, init) : Promise.reject(new TypeError('fetch failed: offline'));

  set(online: boolean): void {
    this.online = online;
    if (!online) for (const socket of this.sockets) socket.terminate();
  }
}

function switchedWebSocket(network: NetworkSwitch, sockets: Set<WebSocket>): WebSocketConstructor {
  return function SwitchedWebSocket(url: string) {
    // Port 9 on loopback refuses at once, as a dead network does for a new connection.
    const socket = new WebSocket(network.online ? url : 'ws://127.0.0.1:9/v1/ws');
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    return socket;
  } as unknown as WebSocketConstructor;
}
