import { describe } from 'vitest';

import { openEmbeddedHarness } from './embedded-harness';
import { firebaseEmulators, openFirebaseHarness } from './firebase-harness';
import { storeContract } from './store-contract';

describe('CloudDocumentStore on the embedded cloud', () => storeContract(() => openEmbeddedHarness()));

describe.skipIf(!firebaseEmulators())('CloudDocumentStore on Firebase', () => storeContract(openFirebaseHarness));
