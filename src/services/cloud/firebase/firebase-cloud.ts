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
} from 'firebase/firestore';

import { FirebaseSettings } from '../../../environments/environment-settings';
import { FirebaseAccountService } from './firebase-account-service';
import { FirebaseDocumentStore } from './firebase-document-store';

export interface FirebaseCloudOptions {
  /** "host:port" of the emulators, for tests. */
  emulators?: { firestore: string; auth: string };
  /** `device` keeps documents, writes and the sign-in on the device (the app); `memory` for Node. */
  persistence?: 'device' | 'memory';
  /** A separate app per instance, so tests can open several. */
  appName?: string;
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
    if (options.emulators) {
      const [host, port] = options.emulators.firestore.split(':');
      connectFirestoreEmulator(this.firestore, host, Number(port));
      connectAuthEmulator(auth, `http://${options.emulators.auth}`, { disableWarnings: true });
    }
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
    await terminate(this.firestore);
    await deleteApp(this.app);
  }
}
