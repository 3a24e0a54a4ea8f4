import { FirebaseApp, deleteApp, initializeApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  inMemoryPersistence,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';
import {
  Firestore,
  connectFirestoreEmulator,
  disableNetwork,
  enableNetwork,
  initializeFirestore,
  memoryLocalCache,
  persistentLocalCache,
  persistentMultipleTabManager,
  terminate,
  waitForPendingWrites,
} from 'firebase/firestore';

import { FirebaseSettings } from '../../../environments/environment-settings';
import { FirebaseAccountService } from './firebase-account-service';
import { FirebaseDocumentStore } from './firebase-document-store';

/** "host:port" of each emulator that runs, for tests. */
export interface FirebaseEmulators {
  auth?: string;
  firestore?: string;
}

export interface FirebaseCloudOptions {
  emulators?: FirebaseEmulators;
  /** `device` keeps documents, writes and the sign-in on the device (the app); `memory` for Node. */
  persistence?: 'device' | 'memory';
  /** A separate app per instance, so tests can open several. */
  appName?: string;
}

const DISPOSE_WAIT_MS = 2000;

/** Settles with `work`, or after `ms` at the latest; a failure counts as settled. */
async function within(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  await Promise.race([work.catch(() => undefined), deadline]);
  clearTimeout(timer);
}

/** Firestore with its persistent local cache and Firebase Authentication, in one Firebase app. */
export class FirebaseCloud {
  readonly store: FirebaseDocumentStore;
  readonly accounts: FirebaseAccountService;
  private readonly app: FirebaseApp;
  private readonly firestore: Firestore;

  constructor(settings: FirebaseSettings, options: FirebaseCloudOptions = {}) {
    const onDevice = (options.persistence ?? 'device') === 'device';
    this.app = initializeApp(settings, options.appName);
    this.firestore = initializeFirestore(this.app, {
      localCache: onDevice ? persistentLocalCache({ tabManager: persistentMultipleTabManager() }) : memoryLocalCache(),
    });
    const auth = initializeAuth(this.app, {
      persistence: onDevice ? [indexedDBLocalPersistence, browserLocalPersistence] : inMemoryPersistence,
    });
    const { firestore, auth: authHost } = options.emulators ?? {};
    if (firestore) {
      const [host, port] = firestore.split(':');
      connectFirestoreEmulator(this.firestore, host, Number(port));
    }
    if (authHost) connectAuthEmulator(auth, `http://${authHost}`, { disableWarnings: true });
    this.store = new FirebaseDocumentStore(this.firestore);
    this.accounts = new FirebaseAccountService(auth);
  }

  /** Cuts the store off the network and back, as a lost connection would. */
  goOffline(): Promise<void> {
    return disableNetwork(this.firestore);
  }

  goOnline(): Promise<void> {
    return enableNetwork(this.firestore);
  }

  async dispose(): Promise<void> {
    this.accounts.dispose();
    // Terminating while a write stream is still starting can leave the gRPC client spinning for
    // good, so let pending writes land first, for a bounded time (offline they never would).
    await within(waitForPendingWrites(this.firestore), DISPOSE_WAIT_MS);
    await terminate(this.firestore);
    await deleteApp(this.app);
  }
}
