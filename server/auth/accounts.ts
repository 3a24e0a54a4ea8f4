import { CloudError } from '../errors';
import type { AccountTable } from './account-table';
import { parseEmail, parseNewPassword } from './credentials';
import type { IdTokens } from './id-tokens';
import { AUTH_MESSAGES } from './messages';
import { hashOpaqueToken, newOpaqueToken, newUid } from './opaque-tokens';
import { decoyHash, hashPassword, verifyPassword } from './passwords';
import type { SigninGuard } from './signin-guard';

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
  readonly idTokens: IdTokens;
  readonly resetLifetimeMs: number;
  /** Hands the reset token on for mailing; not awaited by the request. */
  readonly sendResetMail: (mail: ResetMail) => Promise<void>;
  readonly onMailFailure: (error: unknown) => void;
}

/** Sign-up, sign-in, sessions and the password reset. */
export class AccountService {
  constructor(private readonly options: AccountServiceOptions) {}

  async signUp(rawEmail: unknown, rawPassword: unknown): Promise<Session> {
    const email = parseEmail(rawEmail);
    const password = parseNewPassword(rawPassword);
    const { accounts } = this.options;
    if (accounts.findByEmail(email.key)) throw emailTaken();
    const passwordHash = await hashPassword(password);
    const uid = newUid();
    if (!accounts.create(uid, email.typed, email.key, passwordHash)) throw emailTaken();
    return this.openSession(uid, 0);
  }

  async signIn(rawEmail: unknown, rawPassword: unknown): Promise<Session> {
    const email = parseEmail(rawEmail);
    const password = typeof rawPassword === 'string' ? rawPassword : '';
    const attempt = this.options.guard.begin(email.key);
    try {
      const account = this.options.accounts.findByEmail(email.key);
      const matches = await verifyPassword(password, account?.passwordHash ?? (await decoyHash()));
      if (!account || !matches) {
        attempt.failed();
        throw new CloudError('unauthenticated', AUTH_MESSAGES.wrongCredentials);
      }
      attempt.succeeded();
      return await this.openSession(account.uid, account.tokenGeneration);
    } catch (error) {
      if (!(error instanceof CloudError)) attempt.abandoned();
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
   * Mails a reset link when the account exists. The caller learns nothing either way: the answer,
   * and its timing, are the same for a known and an unknown address.
   */
  requestReset(rawEmail: unknown): void {
    const email = parseEmail(rawEmail);
    const account = this.options.accounts.findByEmail(email.key);
    if (!account) return;
    const token = newOpaqueToken();
    this.options.accounts.addResetToken(hashOpaqueToken(token), account.uid, Date.now() + this.options.resetLifetimeMs);
    this.options.sendResetMail({ to: account.email, token }).catch(this.options.onMailFailure);
  }

  /** Sets a new password with a reset token; the token works once, and ends every session. */
  async confirmReset(rawToken: unknown, rawPassword: unknown): Promise<void> {
    const password = parseNewPassword(rawPassword);
    const tokenHash = typeof rawToken === 'string' && rawToken !== '' ? hashOpaqueToken(rawToken) : '';
    const { accounts, guard } = this.options;
    if (!tokenHash || accounts.uidOfResetToken(tokenHash) === undefined) throw resetLinkSpent();
    const account = accounts.resetPassword(tokenHash, await hashPassword(password));
    if (!account) throw resetLinkSpent();
    guard.clear(account.emailKey);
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

  private async openSession(uid: string, generation: number): Promise<Session> {
    const refreshToken = newOpaqueToken();
    this.options.accounts.addRefreshToken(hashOpaqueToken(refreshToken), uid);
    const idToken = await this.options.idTokens.issue(uid, generation);
    return { uid, idToken, refreshToken, expiresIn: this.options.idTokens.lifetimeSeconds };
  }
}

const emailTaken = (): CloudError => new CloudError('failed-precondition', AUTH_MESSAGES.emailTaken);
const resetLinkSpent = (): CloudError => new CloudError('failed-precondition', AUTH_MESSAGES.resetLinkSpent);
