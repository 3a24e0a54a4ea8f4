import WebSocket from 'ws';
import type { AccountService } from '../auth/accounts';
import { AUTH_MESSAGES } from '../auth/messages';
import type { Cloud, WriteRequest } from '../cloud';
import { CloudError, toCloudError } from '../errors';
import type { CollectionSync, Listener, NewState, Watch } from '../live/live-registry';
import { log } from '../log';
import { metrics } from '../metrics';
import { ANONYMOUS, type Caller } from '../rules';
import { FrameError, parseFrame, type ClientFrame } from './frames';
import type { ListenBudget } from './socket-budget';

const MAX_TIMER_MS = 2 ** 31 - 1;

export interface SessionServices {
  readonly cloud: Cloud;
  readonly accounts: AccountService;
  readonly budget: ListenBudget;
  /** Tells who each socket is signed in as, so an account's sessions can be ended at once. */
  readonly signedIn: SignedInSessions;
}

export interface SignedInSessions {
  add(uid: string, session: SocketSession): void;
  delete(uid: string, session: SocketSession): void;
}

/**
 * One listen of a session: the live registry's listener and the session's record of it in one
 * object, with no closures, since a server holds many thousands of them.
 */
class SessionListen implements Listener {
  watch: Watch | undefined;
  /** The next of its session's listens while they are few (see ListensById). */
  next: SessionListen | undefined;
  /** What it counts for the server, and for its socket; 0 until admitted. */
  bytes = 0;
  ownBytes = 0;

  constructor(
    private readonly session: SocketSession,
    readonly id: string,
    readonly overhead: number,
    readonly sync: CollectionSync,
  ) {}

  deliver(frame: string): void {
    this.session.deliverFrame(frame, false);
  }

  deliverEncoded(frame: Buffer): void {
    this.session.deliverFrame(frame, false);
  }

  deliverBinary(frame: Buffer): void {
    this.session.deliverFrame(frame, true);
  }

  // Called before the first snapshot goes out, so a refusal sends none.
  admit(state: NewState): void {
    this.session.admitListen(this, state);
  }

  fail(error: CloudError): void {
    this.session.endListen(this, error);
  }
}

/** Listens past this many per session are found through a Map. */
const FEW_LISTENS = 8;

/**
 * A session's listens by id. Most sockets hold a few, and a Map costs about 200 bytes even for
 * three, so the first ones are chained through the listens themselves and found by a short walk;
 * past FEW_LISTENS they move to a Map.
 */
class ListensById {
  private first: SessionListen | undefined;
  private chained = 0;
  private byId: Map<string, SessionListen> | undefined;

  get size(): number {
    return this.byId?.size ?? this.chained;
  }

  get(id: string): SessionListen | undefined {
    if (this.byId) return this.byId.get(id);
    for (let listen = this.first; listen; listen = listen.next) if (listen.id === id) return listen;
    return undefined;
  }

  /** Adds a listen whose id is not among them. */
  add(listen: SessionListen): void {
    if (!this.byId && this.chained === FEW_LISTENS) {
      this.byId = new Map(this.all().map((chained) => [chained.id, chained]));
      for (const chained of this.byId.values()) chained.next = undefined;
      this.first = undefined;
      this.chained = 0;
    }
    if (this.byId) {
      this.byId.set(listen.id, listen);
      return;
    }
    listen.next = this.first;
    this.first = listen;
    this.chained++;
  }

  delete(id: string): void {
    if (this.byId) {
      this.byId.delete(id);
      return;
    }
    let before: SessionListen | undefined;
    for (let listen = this.first; listen; before = listen, listen = listen.next) {
      if (listen.id !== id) continue;
      if (before) before.next = listen.next;
      else this.first = listen.next;
      listen.next = undefined;
      this.chained--;
      return;
    }
  }

  all(): SessionListen[] {
    if (this.byId) return [...this.byId.values()];
    const all: SessionListen[] = [];
    for (let listen = this.first; listen; listen = listen.next) all.push(listen);
    return all;
  }
}

/**
 * One client socket: who it is signed in as, and its listens. Frames are handled strictly in the
 * order they came, even while an auth frame waits for its token check. Writes in a row go to the
 * next commit together; any other frame waits until the writes before it are answered.
 */
export class SocketSession {
  private caller: Caller = ANONYMOUS;
  private readonly listens = new ListensById();
  private listenBytes = 0;
  private expiryTimer: NodeJS.Timeout | undefined;
  private pending: string[] | undefined;
  private waiting = false;
  private unansweredWrites = 0;
  private ended = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly services: SessionServices,
  ) {}

  receive(text: string): void {
    // Most frames are handled as they come: the queue is only made for the ones that must wait.
    if (this.pending === undefined && !this.waiting && !this.ended) {
      const parsed = this.parse(text);
      if (!this.mustWait(parsed)) return this.handleParsed(parsed);
    }
    (this.pending ??= []).push(text);
    this.drain();
  }

  end(): void {
    this.ended = true;
    this.pending = undefined;
    clearTimeout(this.expiryTimer);
    this.forgetListens();
    if (this.caller.kind === 'user') this.services.signedIn.delete(this.caller.uid, this);
    this.caller = ANONYMOUS;
  }

  /** The account's sessions were ended elsewhere (a password reset, "sign out everywhere"). */
  endSession(): void {
    if (this.ended) return;
    this.becomeSignedOut();
    this.sendError(undefined, new CloudError('unauthenticated', AUTH_MESSAGES.sessionEnded));
  }

  private drain(): void {
    while (!this.waiting && !this.ended && this.pending !== undefined) {
      const parsed = this.parse(this.pending[0]!);
      if (this.mustWait(parsed)) return;
      this.pending.shift();
      if (this.pending.length === 0) this.pending = undefined;
      this.handleParsed(parsed);
    }
  }

  private parse(text: string): ClientFrame | Error {
    try {
      return parseFrame(text, this.services.budget.limits.maxFrameDepth);
    } catch (error) {
      return error instanceof Error ? error : new Error(String(error));
    }
  }

  /** Any frame but a write, a bad one too, waits until the writes before it are answered. */
  private mustWait(parsed: ClientFrame | Error): boolean {
    return this.unansweredWrites > 0 && (parsed instanceof Error || parsed.op !== 'write');
  }

  private handleParsed(parsed: ClientFrame | Error): void {
    if (parsed instanceof Error) {
      this.refuse(parsed instanceof FrameError ? parsed.frameId : null, parsed);
      return;
    }
    try {
      this.handle(parsed);
    } catch (error) {
      this.refuse(parsed.id ?? null, error);
    }
  }

  private handle(frame: ClientFrame): void {
    switch (frame.op) {
      case 'auth':
        this.authenticate(frame.id, frame.token);
        return;
      case 'listen':
        this.listen(frame.id, frame.path, frame.orderBy, frame.sync);
        return;
      case 'unlisten':
        this.unlisten(frame.id);
        return;
      case 'ping':
        this.ack(frame.id);
        return;
      case 'write':
        this.write(frame.id, frame.request);
        return;
    }
  }

  private write(id: string, request: WriteRequest): void {
    const start = performance.now();
    this.unansweredWrites++;
    // The cloud publishes the change to every listener, this socket's too, before the answer.
    this.services.cloud.write(this.caller, request, id, (error) => {
      this.unansweredWrites--;
      if (error === undefined) {
        this.ack(id);
        metrics.writeAcknowledged(start);
      } else {
        this.refuse(id, error);
      }
      if (this.unansweredWrites === 0) this.drain();
    });
  }

  private listen(id: string, path: unknown, orderBy: unknown, sync: CollectionSync): void {
    this.unlisten(id);
    // The listen's own strings (its id in the prefix and the maps, its path as a watch key).
    const overhead = id.length * 3 + (typeof path === 'string' ? path.length * 2 : 0);
    const listen = new SessionListen(this, id, overhead, sync);
    try {
      listen.watch = this.services.cloud.listen(this.caller, path, orderBy, listen);
    } catch (error) {
      this.releaseBytes(listen);
      throw error;
    }
    this.listens.add(listen);
  }

  /**
   * A listen's first snapshot is about to go out: it counts against the bounds, or is refused. A
   * collection's view counts for the server only: its size has a bound of its own, which may
   * exceed a socket's.
   */
  admitListen(listen: SessionListen, state: NewState): void {
    const own = listen.overhead + (state.collection ? 0 : state.length);
    const bytes = listen.overhead + state.length;
    this.services.budget.reserve(bytes, own, this.listens.size, this.listenBytes);
    listen.bytes = bytes;
    listen.ownBytes = own;
    this.listenBytes += own;
  }

  /** The server ended a listen (its result outgrew a frame): the client hears why. */
  endListen(listen: SessionListen, error: CloudError): void {
    if (this.listens.get(listen.id) !== listen) return;
    this.dropListen(listen.id);
    this.sendError(listen.id, error);
  }

  deliverFrame(frame: string | Buffer, binary: boolean): void {
    this.send(frame, binary);
  }

  private unlisten(id: string): void {
    const listen = this.listens.get(id);
    if (listen?.watch) this.services.cloud.unlisten(listen.watch, listen);
    this.dropListen(id);
  }

  private dropListen(id: string): void {
    const listen = this.listens.get(id);
    if (!listen) return;
    this.listens.delete(id);
    this.releaseBytes(listen);
  }

  private releaseBytes(listen: SessionListen): void {
    if (listen.bytes === 0) return;
    this.listenBytes -= listen.ownBytes;
    this.services.budget.release(listen.bytes);
    listen.bytes = 0;
    listen.ownBytes = 0;
  }

  private authenticate(id: string | undefined, token: unknown): void {
    if (token === null) {
      this.becomeSignedOut();
      if (id !== undefined) this.ack(id);
      return;
    }
    this.waiting = true;
    this.services.accounts
      .verifyIdToken(token)
      .then(
        ({ uid, expiresAt }) => {
          if (this.ended) return;
          this.become({ kind: 'user', uid });
          this.expireAt(expiresAt * 1000);
          if (id !== undefined) this.ack(id);
        },
        (error: unknown) => {
          if (this.ended) return;
          this.becomeSignedOut();
          this.sendError(id, toCloudError(error));
        },
      )
      .finally(() => {
        this.waiting = false;
        this.drain();
      });
  }

  /** Node fires a timer of more than MAX_TIMER_MS at once, so a longer wait is made of several. */
  private expireAt(time: number): void {
    const wait = Math.max(0, time - Date.now());
    this.expiryTimer = setTimeout(
      () => (wait > MAX_TIMER_MS ? this.expireAt(time) : this.expire()),
      Math.min(wait, MAX_TIMER_MS),
    );
  }

  private expire(): void {
    this.becomeSignedOut();
    this.sendError(undefined, new CloudError('unauthenticated', AUTH_MESSAGES.idTokenExpired));
  }

  private becomeSignedOut(): void {
    this.become(ANONYMOUS);
  }

  /** A new identity drops every listen: they were granted to the one before. */
  private become(caller: Caller): void {
    clearTimeout(this.expiryTimer);
    this.expiryTimer = undefined;
    if (identityOf(caller) === identityOf(this.caller)) return;
    this.forgetListens();
    if (this.caller.kind === 'user') this.services.signedIn.delete(this.caller.uid, this);
    this.caller = caller;
    if (caller.kind === 'user') this.services.signedIn.add(caller.uid, this);
  }

  private forgetListens(): void {
    for (const listen of this.listens.all()) this.unlisten(listen.id);
  }

  private ack(id: string): void {
    this.send(`{"op":"ack","id":${JSON.stringify(id)}}`);
  }

  private refuse(id: string | null, error: unknown): void {
    const refusal = toCloudError(error);
    metrics.refused(refusal.code, 'socket');
    if (refusal.code === 'internal') log.error('Internal error on a socket frame', error);
    this.send(JSON.stringify({ op: 'error', id, code: refusal.code, message: refusal.message }));
  }

  /** Errors without an id (token expiry, an auth frame sent without id) concern the whole socket. */
  private sendError(id: string | undefined, error: CloudError): void {
    metrics.refused(error.code, 'socket');
    this.send(JSON.stringify({ op: 'error', id, code: error.code, message: error.message }));
  }

  private send(frame: string | Buffer, binary = false): void {
    if (this.socket.readyState !== WebSocket.OPEN) return;
    this.socket.send(frame, { binary });
    // A client that lets this much pile up unread is dropped rather than held in memory.
    if (this.socket.bufferedAmount > this.services.budget.limits.maxUnsentBytesPerSocket) this.socket.terminate();
  }
}

const identityOf = (caller: Caller): string => (caller.kind === 'user' ? `user:${caller.uid}` : caller.kind);
