/*
 * Runs the shared store contract on the embedded harness, with the server starter passed in from
 * here.
 */
import { describe } from 'vitest';

import { startTestServer } from '../../../../server/testing/test-server';
import { openEmbeddedHarness } from './embedded-harness';
import { storeContract } from './store-contract';

describe('CloudDocumentStore on the embedded cloud', () => storeContract(() => openEmbeddedHarness(startTestServer)));
