import { describe } from 'vitest';

import { firebaseEmulators, openFirebaseHarness } from './firebase-harness';
import { storeContract } from './store-contract';

// Needs Google's Firestore emulator too (a Java program that firebase-tools downloads at first use).
describe.skipIf(!firebaseEmulators().firestore)('CloudDocumentStore on Firebase', () =>
  storeContract(openFirebaseHarness),
);
