import { describe } from 'vitest';

import { accountContract } from './account-contract';
import { openFirebaseHarness } from './firebase-harness';

// Run by `npm run test:firebase`, inside the Authentication emulator of firebase-tools.
describe('AccountService on Firebase', () => accountContract(openFirebaseHarness));
