import { describe } from 'vitest';

import { accountContract } from './account-contract';
import { openEmbeddedHarness } from './embedded-harness';

describe('AccountService on the embedded cloud', () => accountContract(() => openEmbeddedHarness()));
