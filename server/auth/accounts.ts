import { CloudError } from '../errors';
import type { AccountTable } from './account-table';
import { parseEmail, parseNewPassword } from './credentials';
import type { IdTokens } from './id-tokens';
import { AUTH_MESSAGES } from './messages';
import { hashOpaqueToken, newOpaqueToken, newUid } from './opaque-tokens';
import type { Passwords } from './passwords';
import type { SigninGuard } from './signin-guard';
import type { RateBuckets } from '../limits/buckets';

export interface Session {
  readonly uid: string;
  readonly idToken: string;
  readonly refreshToken: string;
  /** Seconds until the ID token expires. */
  readonly expiresIn: number;
}

export interface ResetMail {
  readonly to: string;
  readonly token: string;
}

export interface AccountServiceOptions {
  readonly accounts: AccountTable;
  readonly guard: SigninGuard;
  readonly passwords: Passwords;
  readonly idTokens: IdTokens;
  readonly resetLifetimeMs: number;
  /** Reset mails per e-mail address, known or not. */
  readonly resetMailBuckets: RateBuckets;
  /** Queues the reset mail; the request does not wait for it. */
  readonly queueResetMail: (mail: ResetMail) => void;
  readonly onResetFailure: (error: unknown) => void;
  /** Every session of the account has ended: its open sockets must hear of it at once. */
  readonly onSessionsEnded: (uid: string) => void;
}

/** Sign-up, sign-in, sessions and the password reset. */
export class AccountService {
  constructor(private readonly options: AccountServiceOptions) {}

  async signUp(rawEmail: unknown, rawPassword: unknown): Promise<Session> {
    const email = parseEmail(rawEmail);
    const password = parseNewPassword(rawPassword);
    const { accounts } = this.options;
    if (accounts.findByEmail(email.key)) throw emailTaken();
    const passwordHash = await this.options.passwords.hash(password);
    const uid = newUid();
    if (!accounts.create(uid, email.typed, email.key, passwordHash)) throw emailTaken();
    return this.openSession(uid, 0);
  }

  /** `client` is the key the caller's address counts under (see clientKeyOf). */
  async signIn(rawEmail: unknown, rawPassword: unknown, client: string): Promise<Session> {
    const email = parseEmail(rawEmail);
    const password = typeof rawPassword === 'string' ? rawPassword : '';
    const { passwords } = this.options;
    const attempt = this.options.guard.begin(email.key, client);
    try {
      const account = this.options.accounts.findByEmail(email.key);
      const matches = await passwords.verify(password, account?.passwordHash ?? (await passwords.decoyHash()));
      if (!account || !matches) {
        attempt.failed();
        throw new CloudError('unauthenticated', AUTH_MESSAGES.wrongCredentials);
      }
      attempt.succeeded();
      return await this.openSession(account.uid, account.tokenGeneration);
    } catch (error) {
      // Only a wrong password counts; a fault of ours or a busy server does not.
      if (!(error instanceof CloudError) || error.code !== 'unauthenticated') attempt.abandoned();
      throw error;
    }
  }

  /** A new ID token; the refresh token stays the same (tabs of one installation share it). */
  async refresh(rawRefreshToken: unknown): Promise<Session> {
    const refreshToken = typeof rawRefreshToken === 'string' ? rawRefreshToken : '';
    const uid = refreshToken && this.options.accounts.uidOfRefreshToken(hashOpaqueToken(refreshToken));
    const account = uid ? this.options.accounts.findByUid(uid) : undefined;
    if (!account) throw new CloudError('unauthenticated', AUTH_MESSAGES.sessionEnded);
    const idToken = await this.options.idTokens.issue(account.uid, account.tokenGeneration);
    return { uid: account.uid, idToken, refreshToken, expiresIn: this.options.idTokens.lifetimeSeconds };
  }

  signOut(rawRefreshToken: unknown): void {
    if (typeof rawRefreshToken === 'string' && rawRefreshToken !== '') {
      this.options.accounts.revokeRefreshToken(hashOpaqueToken(rawRefreshToken));
    }
  }

  /**
   * Mails a reset link when the account exists. The caller learns nothing either way: the answer
   * is given before the address is even looked up, so its timing cannot tell either.
   */
  requestReset(rawEmail: unknown): void {
    const email = parseEmail(rawEmail);
    setImmediate(() => {
      try {
        this.queueReset(email.key);
      } catch (error) {
        this.options.onResetFailure(error);
      }
    });
  }

  /** Sets a new password with a reset token; the token works once, and ends every session. */
  async confirmReset(rawToken: unknown, rawPassword: unknown): Promise<void> {
    const password = parseNewPassword(rawPassword);
    const tokenHash = typeof rawToken === 'string' && rawToken !== '' ? hashOpaqueToken(rawToken) : '';
    const { accounts } = this.options;
    if (!tokenHash || accounts.uidOfResetToken(tokenHash) === undefined) throw resetLinkSpent();
    const account = accounts.resetPassword(tokenHash, await this.options.passwords.hash(password));
    if (!account) throw resetLinkSpent();
    this.options.onSessionsEnded(account.uid);
  }

  /** Ends every session of the account: its refresh tokens, its ID tokens, its open sockets. */
  signOutEverywhere(uid: string): void {
    this.options.accounts.endSessions(uid);
    this.options.onSessionsEnded(uid);
  }

  /** The account behind an ID token, if the token is good and no reset has ended it. */
  async verifyIdToken(token: unknown): Promise<{ uid: string; expiresAt: number }> {
    const claims = await this.options.idTokens.verify(token);
    const account = this.options.accounts.findByUid(claims.uid);
    if (!account || account.tokenGeneration !== claims.generation) {
      throw new CloudError('unauthenticated', AUTH_MESSAGES.idTokenInvalid);
    }
    return { uid: claims.uid, expiresAt: claims.expiresAt };
  }

  /** A few mails per address and hour, whoever asks: more would flood the owner's inbox. */
  private queueReset(emailKey: string): void {
    if (this.options.resetMailBuckets.take(emailKey) > 0) return;
    const account = this.options.accounts.findByEmail(emailKey);
    if (!account) return;
    const token = newOpaqueToken();
    this.options.accounts.addResetToken(hashOpaqueToken(token), account.uid, Date.now() + this.options.resetLifetimeMs);
    this.options.queueResetMail({ to: account.email, token });
  }

  private async openSession(uid: string, generation: number): Promise<Session> {
    const refreshToken = newOpaqueToken();
    this.options.accounts.addRefreshToken(hashOpaqueToken(refreshToken), uid);
    const idToken = await this.options.idTokens.issue(uid, generation);
    return { uid, idToken, refreshToken, expiresIn: this.options.idTokens.lifetimeSeconds };
  }
}

const emailTaken = (): CloudError => new CloudError('failed-precondition', AUTH_MESSAGES.emailTaken);
const resetLinkSpent = (): CloudError => new CloudError('failed-precondition', AUTH_MESSAGES.resetLinkSpent);
