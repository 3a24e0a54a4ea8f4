/*
 * Issues and checks signed JWTs that say who a caller is until they expire. Issuing and verifying
 * share one key, issuer, audience and algorithm, so changing any of them ends the tokens already
 * out. The generation is only carried and returned: comparing it with the account's is left to the
 * caller.
 */
import { errors, jwtVerify, SignJWT } from 'jose';
import { CloudError } from '../errors';
import { AUTH_MESSAGES } from './messages';

const ISSUER = 'vantrel-embedded-cloud';
const AUDIENCE = 'vantrel';
const ALGORITHM = 'HS256';

export interface IdTokenClaims {
  readonly uid: string;
  /** Bumped by a password reset, which ends every token issued before it. */
  readonly generation: number;
  /** Seconds since the epoch. */
  readonly expiresAt: number;
}

/** Short-lived ID tokens: JWTs signed with the server's own key. */
export class IdTokens {
  private readonly key: Uint8Array;

  constructor(
    secret: string,
    readonly lifetimeSeconds: number,
  ) {
    this.key = Buffer.from(secret, 'base64url');
  }

  issue(uid: string, generation: number): Promise<string> {
    return new SignJWT({ gen: generation })
      .setProtectedHeader({ alg: ALGORITHM })
      .setSubject(uid)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt()
      .setExpirationTime(`${this.lifetimeSeconds}s`)
      .sign(this.key);
  }

  async verify(token: unknown): Promise<IdTokenClaims> {
    if (typeof token !== 'string' || token === '') throw invalidToken();
    try {
      const { payload } = await jwtVerify(token, this.key, {
        issuer: ISSUER,
        audience: AUDIENCE,
        algorithms: [ALGORITHM],
        requiredClaims: ['sub', 'exp', 'gen'],
      });
      // requiredClaims proves that gen is present, not that it is a number. This throw lands in
      // the catch below and comes out as the same error.
      if (typeof payload.gen !== 'number') throw invalidToken();
      return { uid: payload.sub!, generation: payload.gen, expiresAt: payload.exp! };
    } catch (error) {
      // Expiry keeps a message of its own; every other failure, whatever jose reports, becomes the
      // one invalid-token error.
      if (error instanceof errors.JWTExpired) throw new CloudError('unauthenticated', AUTH_MESSAGES.idTokenExpired);
      throw invalidToken();
    }
  }
}

const invalidToken = (): CloudError => new CloudError('unauthenticated', AUTH_MESSAGES.idTokenInvalid);
