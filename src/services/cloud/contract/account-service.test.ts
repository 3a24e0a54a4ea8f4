/*
 * Runs the shared account contract on the embedded harness, handing it the function that starts
 * the server.
 */
import { describe } from 'vitest';

import { accountContract } from './account-contract';
import { startTestServer } from '../../../../server/testing/test-server';
import { openEmbeddedHarness } from './embedded-harness';

describe('AccountService on the embedded cloud', () => accountContract(() => openEmbeddedHarness(startTestServer)));
