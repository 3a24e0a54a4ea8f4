export type ErrorCode =
  | 'invalid-argument'
  | 'unauthenticated'
  | 'permission-denied'
  | 'not-found'
  | 'resource-exhausted'
  | 'failed-precondition'
  | 'internal';

/** A refusal the caller may see as is: its message is meant for users. */
export class CloudError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

/** A bound was reached; when waiting helps, how long (HTTP answers it as Retry-After). */
export class ResourceExhausted extends CloudError {
  constructor(
    message: string,
    readonly retryAfterMs?: number,
  ) {
    super('resource-exhausted', message);
  }
}

export const invalidArgument = (message: string): CloudError => new CloudError('invalid-argument', message);

const HTTP_STATUS: Record<ErrorCode, number> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'resource-exhausted': 429,
  'failed-precondition': 400,
  internal: 500,
};

export const httpStatusOf = (code: ErrorCode): number => HTTP_STATUS[code];

/** Anything that is not a CloudError is a fault of ours: the caller learns nothing of it. */
export function toCloudError(error: unknown): CloudError {
  return error instanceof CloudError ? error : new CloudError('internal', 'Internal error.');
}
