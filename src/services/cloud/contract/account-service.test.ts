import { describe } from 'vitest';

import { accountContract } from './account-contract';
import { openEmbeddedHarness } from './embedded-harness';
import { firebaseEmulators, openFirebaseHarness } from './firebase-harness';

describe('AccountService on the embedded cloud', () => accountContract(() => openEmbeddedHarness()));

describe.skipIf(!firebaseEmulators())('AccountService on Firebase', () => accountContract(openFirebaseHarness));
