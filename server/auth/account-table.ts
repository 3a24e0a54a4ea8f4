/*
 * Stores accounts, refresh tokens and reset tokens in SQLite through statements prepared once in
 * the constructor, so the tables must exist before an instance is built. Callers hash tokens first
 * and pass in only the hashes. Sessions end through two changes made together: the refresh tokens
 * are deleted, and the account's generation goes up, which AccountService compares with the one in
 * each ID token.
 */
import type { Db } from '../store/database';

export interface AccountRow {
  readonly uid: string;
  readonly email: string;
  readonly emailKey: string;
  readonly passwordHash: string;
  readonly tokenGeneration: number;
}

/**
 * Shared by both lookups. The aliases must match the AccountRow fields, because the results are
 * cast and a mismatch would go unnoticed by the compiler.
 */
const ACCOUNT_COLUMNS =
  'uid, email, email_key AS emailKey, password_hash AS passwordHash, token_generation AS tokenGeneration';

/** Accounts, their refresh tokens and their reset tokens; only hashes of tokens are stored. */
export class AccountTable {
  private readonly byEmail;
  private readonly byUid;
  private readonly insertAccount;
  private readonly updatePassword;
  private readonly bumpGeneration;
  private readonly insertRefresh;
  private readonly selectRefresh;
  private readonly deleteRefresh;
  private readonly deleteRefreshOfUid;
  private readonly insertReset;
  private readonly selectReset;
  private readonly spendResetsOfUid;
  private readonly pruneResets;

  constructor(readonly db: Db) {
    this.byEmail = db.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM users WHERE email_key = ?`);
    this.byUid = db.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM users WHERE uid = ?`);
    // Leaves token_generation to the column's default. signUp issues the first ID token with
    // generation 0, so that token verifies only if the default is 0 too.
    this.insertAccount = db.prepare(
      'INSERT INTO users (uid, email, email_key, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    // Password and generation change in one statement: an account at generation 3 moves to 4, and
    // ID tokens issued with 3 no longer match.
    this.updatePassword = db.prepare(
      'UPDATE users SET password_hash = ?, token_generation = token_generation + 1 WHERE uid = ?',
    );
    this.bumpGeneration = db.prepare('UPDATE users SET token_generation = token_generation + 1 WHERE uid = ?');
    this.insertRefresh = db.prepare('INSERT INTO refresh_tokens (token_hash, uid, created_at) VALUES (?, ?, ?)');
    this.selectRefresh = db.prepare('SELECT uid FROM refresh_tokens WHERE token_hash = ?').pluck();
    this.deleteRefresh = db.prepare('DELETE FROM refresh_tokens WHERE token_hash = ?');
    this.deleteRefreshOfUid = db.prepare('DELETE FROM refresh_tokens WHERE uid = ?');
    this.insertReset = db.prepare('INSERT INTO reset_tokens (token_hash, uid, expires_at) VALUES (?, ?, ?)');
    // A token expiring at 1000 is good at 999 and no longer at 1000. The pruning statement below
    // uses the exact opposite condition, so it never deletes a token that still works.
    this.selectReset = db
      .prepare('SELECT uid FROM reset_tokens WHERE token_hash = ? AND used = 0 AND expires_at > ?')
      .pluck();
    this.spendResetsOfUid = db.prepare('UPDATE reset_tokens SET used = 1 WHERE uid = ?');
    this.pruneResets = db.prepare('DELETE FROM reset_tokens WHERE used = 1 OR expires_at <= ?');
  }

  findByEmail(emailKey: string): AccountRow | undefined {
    return this.byEmail.get(emailKey) as AccountRow | undefined;
  }

  findByUid(uid: string): AccountRow | undefined {
    return this.byUid.get(uid) as AccountRow | undefined;
  }

  /** False when the address is taken. */
  create(uid: string, email: string, emailKey: string, passwordHash: string): boolean {
    try {
      this.insertAccount.run(uid, email, emailKey, passwordHash, Date.now());
      return true;
    } catch (error) {
      // Settles a race: two sign-ups for one address can both find it free before their passwords
      // are hashed, and the later insert then fails here. Other errors are passed on.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false;
      throw error;
    }
  }

  addRefreshToken(tokenHash: string, uid: string): void {
    this.insertRefresh.run(tokenHash, uid, Date.now());
  }

  uidOfRefreshToken(tokenHash: string): string | undefined {
    return this.selectRefresh.get(tokenHash) as string | undefined;
  }

  /**
   * Ends one session only. The generation stays as it is, so the account's other sessions go on
   * and ID tokens already issued still match. An unknown hash deletes nothing.
   */
  revokeRefreshToken(tokenHash: string): void {
    this.deleteRefresh.run(tokenHash);
  }

  addResetToken(tokenHash: string, uid: string, expiresAt: number): void {
    this.insertReset.run(tokenHash, uid, expiresAt);
  }

  uidOfResetToken(tokenHash: string, now = Date.now()): string | undefined {
    return this.selectReset.get(tokenHash, now) as string | undefined;
  }

  /**
   * Sets the new password if the reset token is still good, spends every reset token of the
   * account and ends all its sessions. Undefined when the token is no longer good.
   */
  resetPassword(tokenHash: string, passwordHash: string, now = Date.now()): AccountRow | undefined {
    // Checks the token again inside the transaction, since confirmReset hashes the password after
    // its own check and another request may spend the token meanwhile. In that case nothing is
    // changed.
    return this.db.transaction(() => {
      const uid = this.uidOfResetToken(tokenHash, now);
      if (uid === undefined) return undefined;
      this.updatePassword.run(passwordHash, uid);
      this.spendResetsOfUid.run(uid);
      this.deleteRefreshOfUid.run(uid);
      // Read after the update, so the row carries the new hash and the raised generation.
      return this.findByUid(uid);
    })();
  }

  /** Ends every session of the account: its refresh tokens and the ID tokens issued so far. */
  endSessions(uid: string): void {
    // One transaction, so a failure cannot leave the ID tokens ended while the refresh tokens
    // could still fetch new ones.
    this.db.transaction(() => {
      this.bumpGeneration.run(uid);
      this.deleteRefreshOfUid.run(uid);
    })();
  }

  forgetSpentResetTokens(now = Date.now()): void {
    this.pruneResets.run(now);
  }
}
