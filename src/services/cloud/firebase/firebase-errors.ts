/*
 * Translates errors from the Firebase SDK into the app's `CloudError`. Account errors are looked
 * up by code in a table that supplies both the new code and a fixed message, while store errors
 * keep their own message and, where it is a listed one, their code. Both functions return the
 * error instead of throwing it, so a caller can throw it or hand it to a stream.
 */
import { CloudError, CloudErrorCode, NETWORK_UNAVAILABLE_MESSAGE } from '../cloud-error';

/**
 * An unknown account and a wrong password share this entry, so the message does not tell which of
 * the two it was.
 */
const WRONG_CREDENTIALS: [CloudErrorCode, string] = ['unauthenticated', 'The e-mail address or the password is wrong.'];
const WEAK_PASSWORD: [CloudErrorCode, string] = [
  'invalid-argument',
  'The password must be at least 6 characters long.',
];

/** Firebase Authentication's codes, told in the same words the embedded cloud uses. */
const AUTH_REFUSALS: Record<string, [CloudErrorCode, string]> = {
  'auth/invalid-credential': WRONG_CREDENTIALS,
  'auth/invalid-login-credentials': WRONG_CREDENTIALS,
  'auth/wrong-password': WRONG_CREDENTIALS,
  'auth/user-not-found': WRONG_CREDENTIALS,
  'auth/email-already-in-use': ['failed-precondition', 'An account already exists for this e-mail address.'],
  'auth/weak-password': WEAK_PASSWORD,
  'auth/missing-password': WEAK_PASSWORD,
  'auth/invalid-email': ['invalid-argument', 'The e-mail address is badly formatted.'],
  'auth/missing-email': ['invalid-argument', 'The e-mail address is badly formatted.'],
  'auth/too-many-requests': ['resource-exhausted', 'Too many attempts. Try again later.'],
  'auth/user-disabled': ['permission-denied', 'This account has been disabled.'],
  'auth/user-token-expired': ['unauthenticated', 'Your session has ended. Please sign in again.'],
  'auth/network-request-failed': ['unavailable', NETWORK_UNAVAILABLE_MESSAGE],
};

/**
 * A store code must be listed here to pass through: `not-found` stays as it is, while `aborted`
 * turns into `internal`.
 */
const STORE_CODES: readonly CloudErrorCode[] = [
  'invalid-argument',
  'unauthenticated',
  'permission-denied',
  'not-found',
  'resource-exhausted',
  'failed-precondition',
  'internal',
  'unavailable',
];

/**
 * A code without a table entry gives `internal` and the general message; the SDK's own text is not
 * carried over.
 */
export function authError(error: unknown): CloudError {
  const code = (error as { code?: string }).code ?? '';
  const [cloudCode, message] = AUTH_REFUSALS[code] ?? [
    'internal',
    'The account service could not complete the request. Try again later.',
  ];
  return new CloudError(cloudCode, message);
}

/** Firestore's codes are the same words; the few others count as internal. */
export function storeError(error: unknown): CloudError {
  const { code, message } = error as { code?: string; message?: string };
  const known = STORE_CODES.find((candidate) => candidate === code);
  // An error that has no message is shown by its string form.
  return new CloudError(known ?? 'internal', message ?? String(error));
}
