import { CloudError } from '../errors';
import type { Db } from '../store/database';
import { AUTH_MESSAGES } from './messages';

export const MAX_FAILURES = 10;
export const FAILURE_WINDOW_MS = 10 * 60 * 1000;
export const LOCKOUT_MS = 10 * 60 * 1000;

/**
 * Counts failed sign-ins per address (known or not, so a lockout tells nothing about whether an
 * account exists). An attempt counts as failed until it succeeds, so parallel guesses are capped too.
 */
export class SigninGuard {
  private readonly selectLock;
  private readonly insertFailure;
  private readonly countFailures;
  private readonly deleteFailures;
  private readonly deleteOneFailure;
  private readonly upsertLock;
  private readonly deleteLock;
  private readonly pruneFailures;
  private readonly pruneLocks;

  constructor(private readonly db: Db) {
    this.selectLock = db.prepare('SELECT until FROM lockouts WHERE email_key = ?').pluck();
    this.insertFailure = db.prepare('INSERT INTO signin_failures (email_key, at) VALUES (?, ?)');
    this.countFailures = db.prepare('SELECT count(*) FROM signin_failures WHERE email_key = ? AND at > ?').pluck();
    this.deleteFailures = db.prepare('DELETE FROM signin_failures WHERE email_key = ? OR at <= ?');
    this.deleteOneFailure = db.prepare('DELETE FROM signin_failures WHERE rowid = ?');
    this.upsertLock = db.prepare(
      'INSERT INTO lockouts (email_key, until) VALUES (?, ?) ON CONFLICT (email_key) DO UPDATE SET until = excluded.until',
    );
    this.deleteLock = db.prepare('DELETE FROM lockouts WHERE email_key = ?');
    this.pruneFailures = db.prepare('DELETE FROM signin_failures WHERE at <= ?');
    this.pruneLocks = db.prepare('DELETE FROM lockouts WHERE until <= ?');
  }

  /** Call before checking the password; returns the handle to settle the attempt with. */
  begin(emailKey: string, now = Date.now()): Attempt {
    return this.db.transaction((): Attempt => {
      const until = this.selectLock.get(emailKey) as number | undefined;
      if (until !== undefined && until > now) throw lockedOut();
      const { lastInsertRowid } = this.insertFailure.run(emailKey, now);
      const failures = this.countFailures.get(emailKey, now - FAILURE_WINDOW_MS) as number;
      if (failures > MAX_FAILURES) {
        this.upsertLock.run(emailKey, now + LOCKOUT_MS);
        throw lockedOut();
      }
      return {
        succeeded: () => this.clear(emailKey, now),
        failed: () => {
          if (failures === MAX_FAILURES) this.upsertLock.run(emailKey, now + LOCKOUT_MS);
        },
        abandoned: () => void this.deleteOneFailure.run(lastInsertRowid),
      };
    })();
  }

  /** Forgets the address's failures and any lockout (a sign-in or a password reset succeeded). */
  clear(emailKey: string, now = Date.now()): void {
    this.db.transaction(() => {
      this.deleteFailures.run(emailKey, now - FAILURE_WINDOW_MS);
      this.deleteLock.run(emailKey);
    })();
  }

  /** Drops failures out of the window and ended lockouts (guesses at random addresses pile up otherwise). */
  forgetOld(now = Date.now()): void {
    this.pruneFailures.run(now - FAILURE_WINDOW_MS);
    this.pruneLocks.run(now);
  }
}

export interface Attempt {
  succeeded(): void;
  failed(): void;
  /** The attempt ended for a reason that is not a wrong password (an internal fault). */
  abandoned(): void;
}

const lockedOut = (): CloudError => new CloudError('resource-exhausted', AUTH_MESSAGES.lockedOut);
