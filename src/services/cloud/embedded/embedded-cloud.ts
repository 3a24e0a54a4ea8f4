import { AuthClient } from './auth-client';
import { BackoffSettings } from './backoff';
import { CloudSocket } from './cloud-socket';
import { EmbeddedAccountService } from './embedded-account-service';
import { EmbeddedDocumentStore } from './embedded-document-store';
import { LocalDatabase, openLocalDatabase } from './local-database';
import { WebSocketConstructor } from './wire-frames';

/** Everything the embedded adapter takes from its surroundings, so Node tests can supply it too. */
export interface EmbeddedCloudEnvironment {
  /** The server's address, http: or https:; the socket uses ws: or wss: on the same host. */
  baseUrl: string;
  WebSocket: WebSocketConstructor;
  fetch: typeof fetch;
  /** Without one, nothing outlives the app. */
  indexedDB?: IDBFactory;
  databaseName?: string;
  backoff?: BackoffSettings;
  pingIntervalMs?: number;
  requestTimeoutMs?: number;
  random?: () => number;
  /** The window in a browser: its "online" event cuts a reconnect backoff short. */
  networkEvents?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
}

const DEFAULT_BACKOFF: BackoffSettings = { baseMs: 500, capMs: 10_000 };
const DEFAULT_PING_INTERVAL_MS = 15_000;
const DEFAULT_REQUEST_TIMEOUT_MS = 15_000;

/** The one socket of the app and the store and account service that share it. */
export class EmbeddedCloud {
  readonly store: EmbeddedDocumentStore;
  readonly accounts: EmbeddedAccountService;
  private readonly socket: CloudSocket;
  private readonly database: Promise<LocalDatabase>;

  constructor(environment: EmbeddedCloudEnvironment) {
    const backoff = environment.backoff ?? DEFAULT_BACKOFF;
    const random = environment.random ?? Math.random;
    this.database = openLocalDatabase(environment.indexedDB, environment.databaseName ?? 'vantrel-cloud');
    this.socket = new CloudSocket({
      url: socketUrl(environment.baseUrl),
      WebSocket: environment.WebSocket,
      backoff,
      pingIntervalMs: environment.pingIntervalMs ?? DEFAULT_PING_INTERVAL_MS,
      random,
      networkEvents: environment.networkEvents,
    });
    this.store = new EmbeddedDocumentStore(this.socket, this.database);
    this.accounts = new EmbeddedAccountService(
      new AuthClient(
        environment.baseUrl,
        environment.fetch,
        environment.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS,
      ),
      this.socket,
      this.database,
      { backoff, random },
    );
  }

  async dispose(): Promise<void> {
    this.store.dispose();
    this.accounts.dispose();
    this.socket.dispose();
    (await this.database).close();
  }
}

export function socketUrl(baseUrl: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/v1/ws`.replace(/^http/, 'ws');
}
