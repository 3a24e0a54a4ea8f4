/** The account service's own messages; the app shows them to users as they are. */
export const AUTH_MESSAGES = {
  wrongCredentials: 'The e-mail address or the password is wrong.',
  emailTaken: 'An account already exists for this e-mail address.',
  shortPassword: 'The password must be at least 6 characters long.',
  badEmail: 'The e-mail address is badly formatted.',
  tooManyFailures: 'Too many failed sign-in attempts. Try again later.',
  tooManySignups: 'Too many accounts were made from this address. Try again later.',
  tooManyResets: 'Too many reset requests from this address. Try again later.',
  sessionEnded: 'Your session has ended. Please sign in again.',
  resetLinkSpent: 'This reset link has expired or was already used.',
  idTokenExpired: 'ID token expired',
  idTokenInvalid: 'The ID token is not valid.',
} as const;
