/** The codes a refusal carries; the first seven come from the cloud, `unavailable` from the client. */
export type CloudErrorCode =
  | 'invalid-argument'
  | 'unauthenticated'
  | 'permission-denied'
  | 'not-found'
  | 'resource-exhausted'
  | 'failed-precondition'
  | 'internal'
  | 'unavailable';

/** A refusal of the cloud or of the account service; `message` is readable and shown as it is. */
export class CloudError extends Error {
  constructor(
    readonly code: CloudErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

export const NETWORK_UNAVAILABLE_MESSAGE = 'The service cannot be reached. Check the network connection and try again.';
