import { BehaviorSubject, Subject } from 'rxjs';

import { BackoffSettings, backoffDelay } from './backoff';
import { canInflate, inflateFrame } from './deflated-frame';
import { timerDelay } from './timer-delay';
import { ServerFrame, WEBSOCKET_OPEN, WebSocketConstructor, WebSocketLike } from './wire-frames';

export interface SocketSettings {
  /** The socket's address, ws: or wss:. */
  url: string;
  WebSocket: WebSocketConstructor;
  backoff: BackoffSettings;
  /** A ping goes out this often; a socket that answers nothing until the next one is dropped. */
  pingIntervalMs: number;
  random: () => number;
  /** Where the browser says "online"; the socket then tries at once instead of after its backoff. */
  networkEvents?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
}

/** Who the socket speaks for. A user without a token yet waits for one before it is used. */
export interface SocketIdentity {
  uid: string | null;
  token: string | null;
  /** When the token stops working (ms since the epoch), as far as the client can tell. */
  expiresAt?: number;
}

/** A token is not used in its last moments, so no frame reaches the server just after it expired. */
const EXPIRY_MARGIN_MS = 5000;

/**
 * The app's one WebSocket to the embedded cloud: it reconnects with backoff, authenticates and
 * tells its users when it is ready (again) for an identity, so they can listen and write anew.
 */
export class CloudSocket {
  /** Emits each time the socket becomes usable; `listensLost` when the server forgot the listens. */
  readonly ready$ = new Subject<{ uid: string | null; listensLost: boolean }>();
  /** Every frame that is not the socket's own (auth, ping). */
  readonly frames$ = new Subject<ServerFrame>();
  /** The server refused or expired the token; a fresh one is wanted. */
  readonly tokenRejected$ = new Subject<void>();
  /** The uid the app works under; it changes before the socket is ready for it. */
  readonly uid$ = new BehaviorSubject<string | null>(null);

  /** Unknown until the account service has looked for a remembered sign-in. */
  private identity?: SocketIdentity;
  private markIdentityKnown!: () => void;
  /** Resolves once the first identity is set; until then the socket is not used. */
  readonly identityKnown = new Promise<void>((resolve) => (this.markIdentityKnown = resolve));
  private socket?: WebSocketLike;
  private ready = false;
  /** The identity the server holds for this socket; a new socket is signed out. */
  private serverUid: string | null = null;
  /** A new socket, or a new identity on the server, starts without listens. */
  private listensLost = true;
  /** Auth frames not answered yet, oldest first; the server takes each of them, in order. */
  private authsInFlight: { id: string; uid: string | null }[] = [];
  private pendingPing?: string;
  private heardSincePing = true;
  private counter = 0;
  private attempt = 0;
  private reconnectTimer?: ReturnType<typeof setTimeout>;
  private staleTimer?: ReturnType<typeof setTimeout>;
  private pingTimer?: ReturnType<typeof setInterval>;
  private disposed = false;
  /** Frames wait here in order while a compressed one before them is inflated. */
  private inbound?: Promise<void>;
  /** Whether this client can take compressed frames. */
  readonly inflates = canInflate();

  constructor(private readonly settings: SocketSettings) {
    settings.networkEvents?.addEventListener('online', this.reconnectNow);
    this.connect();
  }

  get isReady(): boolean {
    return this.ready;
  }

  get hasIdentity(): boolean {
    return this.identity !== undefined;
  }

  get uid(): string | null {
    return this.identity?.uid ?? null;
  }

  setIdentity(identity: SocketIdentity): void {
    const uidChanged = identity.uid !== this.identity?.uid;
    this.identity = identity;
    this.markIdentityKnown();
    this.watchExpiry(identity);
    if (uidChanged) {
      // A new identity is not usable until the server has taken it.
      this.ready = false;
      this.uid$.next(identity.uid);
    }
    if (this.isOpen()) this.authenticate();
  }

  /** Sends a frame if the socket is open; returns whether it went out. */
  send(frame: object): boolean {
    if (!this.isOpen()) return false;
    this.socket!.send(JSON.stringify(frame));
    return true;
  }

  dispose(): void {
    this.disposed = true;
    this.settings.networkEvents?.removeEventListener('online', this.reconnectNow);
    clearTimeout(this.reconnectTimer);
    clearTimeout(this.staleTimer);
    this.drop();
  }

  private readonly reconnectNow = () => {
    if (this.socket || this.disposed) return;
    clearTimeout(this.reconnectTimer);
    this.connect();
  };

  /** Near its expiry a token that was not renewed in time stops the socket until a fresh one comes. */
  private watchExpiry(identity: SocketIdentity): void {
    clearTimeout(this.staleTimer);
    if (!identity.token || identity.expiresAt === undefined) return;
    const lifetime = identity.expiresAt - Date.now();
    const margin = Math.min(EXPIRY_MARGIN_MS, lifetime / 10);
    this.staleTimer = setTimeout(
      () => {
        if (this.identity !== identity) return;
        this.ready = false;
        this.tokenRejected$.next();
      },
      timerDelay(Math.max(0, lifetime - margin)),
    );
  }

  private isOpen(): boolean {
    return this.socket?.readyState === WEBSOCKET_OPEN;
  }

  private connect(): void {
    if (this.disposed) return;
    let socket: WebSocketLike;
    try {
      socket = new this.settings.WebSocket(this.settings.url);
    } catch (error) {
      console.warn('CloudDocumentStore connect', error);
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.binaryType = 'arraybuffer';
    socket.onopen = () => {
      this.serverUid = null;
      this.listensLost = true;
      this.heardSincePing = true;
      this.pingTimer = setInterval(() => this.ping(), this.settings.pingIntervalMs);
      this.authenticate();
    };
    socket.onmessage = (event) => this.receive(event.data);
    socket.onclose = () => {
      this.drop();
      this.scheduleReconnect();
    };
    socket.onerror = () => {
      // A close event follows; the reconnect is scheduled there.
    };
  }

  /** Forgets the current socket at once, without waiting for a closing handshake. */
  private drop(): void {
    clearInterval(this.pingTimer);
    const socket = this.socket;
    this.socket = undefined;
    this.ready = false;
    this.serverUid = null;
    this.authsInFlight = [];
    this.pendingPing = undefined;
    this.inbound = undefined;
    if (socket) {
      socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null;
      try {
        socket.close();
      } catch {
        // Closing a socket that never opened can throw; it is gone either way.
      }
    }
  }

  private scheduleReconnect(): void {
    if (this.disposed) return;
    clearTimeout(this.reconnectTimer);
    const delay = backoffDelay(this.attempt++, this.settings.backoff, this.settings.random);
    this.reconnectTimer = setTimeout(() => this.connect(), delay);
  }

  private ping(): void {
    if (!this.heardSincePing) {
      // Nothing came back since the last ping: the connection is dead even if no close arrived.
      this.drop();
      this.scheduleReconnect();
      return;
    }
    this.heardSincePing = false;
    this.pendingPing = `p${++this.counter}`;
    this.send({ op: 'ping', id: this.pendingPing });
  }

  private authenticate(): void {
    if (!this.identity) return;
    const { uid, token } = this.identity;
    if (uid !== null && token === null) return;
    if (uid === null && this.serverUid === null && this.authsInFlight.length === 0) {
      this.becomeReady(null);
      return;
    }
    const id = `a${++this.counter}`;
    this.authsInFlight.push({ id, uid });
    this.send({ op: 'auth', id, token });
  }

  private becomeReady(uid: string | null): void {
    this.ready = true;
    this.attempt = 0;
    const listensLost = this.listensLost;
    this.listensLost = false;
    this.ready$.next({ uid, listensLost });
  }

  private receive(raw: unknown): void {
    this.heardSincePing = true;
    const socket = this.socket;
    const binary = raw instanceof ArrayBuffer || raw instanceof Uint8Array;
    if (!binary && !this.inbound) {
      this.take(raw);
      return;
    }
    // A compressed frame inflates asynchronously; every frame behind it waits, so the order holds.
    const text = binary ? inflateFrame(raw) : Promise.resolve(raw);
    const turn = (this.inbound ?? Promise.resolve())
      .then(() => text)
      .then(
        (frame) => {
          if (this.socket === socket) this.take(frame);
        },
        () => console.warn('CloudDocumentStore frame', 'unreadable compressed frame'),
      )
      .finally(() => {
        if (this.inbound === turn) this.inbound = undefined;
      });
    this.inbound = turn;
  }

  private take(raw: unknown): void {
    let frame: ServerFrame;
    try {
      frame = JSON.parse(typeof raw === 'string' ? raw : String(raw)) as ServerFrame;
    } catch {
      console.warn('CloudDocumentStore frame', 'unreadable frame');
      return;
    }
    if (frame.op === 'ack' && frame.id === this.pendingPing) {
      this.pendingPing = undefined;
      return;
    }
    const auth = this.authsInFlight.findIndex((sent) => sent.id === frame.id);
    if (auth >= 0) {
      this.settleAuth(frame, this.authsInFlight.splice(auth, 1)[0]);
      return;
    }
    if (frame.op === 'error' && frame.id == null && frame.code === 'unauthenticated') {
      // The token expired: the server signed the socket out and forgot its listens.
      this.signedOutByServer();
      return;
    }
    this.frames$.next(frame);
  }

  private settleAuth(frame: ServerFrame, { uid }: { uid: string | null }): void {
    // Even an auth that a newer one overtook changed who the server holds, and so its listens.
    const held = frame.op === 'ack' ? uid : null;
    if (held !== this.serverUid) this.listensLost = true;
    this.serverUid = held;
    if (this.authsInFlight.length > 0) return; // the newest answer decides
    if (frame.op !== 'ack') {
      this.signedOutByServer();
      return;
    }
    if (uid !== this.identity?.uid) {
      // The identity moved on while this auth was under way; take the newer one.
      this.authenticate();
    } else if (!this.ready) {
      this.becomeReady(uid);
    }
  }

  private signedOutByServer(): void {
    this.serverUid = null;
    this.listensLost = true;
    this.ready = false;
    if (this.identity?.uid === null) this.authenticate();
    else this.tokenRejected$.next();
  }
}
