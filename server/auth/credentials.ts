import { CloudError } from '../errors';
import { AUTH_MESSAGES } from './messages';

export const MIN_PASSWORD_LENGTH = 6;
const MAX_EMAIL_LENGTH = 254;
const EMAIL_FORMAT = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** The address as typed and the key it is compared by (case does not count). */
export interface Email {
  readonly typed: string;
  readonly key: string;
}

export function parseEmail(raw: unknown): Email {
  const typed = typeof raw === 'string' ? raw.trim() : '';
  if (typed.length > MAX_EMAIL_LENGTH || !EMAIL_FORMAT.test(typed)) {
    throw new CloudError('invalid-argument', AUTH_MESSAGES.badEmail);
  }
  return { typed, key: typed.toLowerCase() };
}

/** The service's own rule for new passwords. */
export function parseNewPassword(raw: unknown): string {
  if (typeof raw !== 'string' || raw.length < MIN_PASSWORD_LENGTH) {
    throw new CloudError('invalid-argument', AUTH_MESSAGES.shortPassword);
  }
  return raw;
}
