import { createHash, randomBytes } from 'node:crypto';

/** A random token for a client to hold; only its hash is stored. */
export const newOpaqueToken = (): string => randomBytes(32).toString('base64url');

// The tokens carry 256 random bits, so a fast hash is enough: there is nothing to guess.
export const hashOpaqueToken = (token: string): string => createHash('sha256').update(token).digest('base64url');

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 28 characters, like the account ids of Firebase Authentication. */
export function newUid(): string {
  const bytes = randomBytes(28);
  let uid = '';
  // The modulo favours a few letters slightly, which does not matter for an identifier.
  for (const byte of bytes) uid += UID_ALPHABET[byte % UID_ALPHABET.length];
  return uid;
}
