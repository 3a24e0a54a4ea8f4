import { afterAll, afterEach, beforeAll, expect } from 'vitest';

import { CloudError } from '../cloud-error';
import { CloudHarness } from './cloud-harness';

/**
 * The backend of one contract suite: opened once before its cases, the clients of each case
 * closed after it, stopped at the end. The returned function gives the harness inside a case.
 */
export function suiteHarness(open: () => Promise<CloudHarness>): () => CloudHarness {
  let harness: CloudHarness | undefined;
  beforeAll(async () => {
    harness = await open();
  }, 60_000);
  afterEach(() => harness?.closeClients());
  afterAll(() => harness?.stop());
  return () => harness!;
}

/** The CloudError a call is refused with; the case fails if it succeeds or throws anything else. */
export async function refusal(call: Promise<unknown>): Promise<CloudError> {
  const error = await call.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(CloudError);
  return error as CloudError;
}
