import { Observable, ReplaySubject, Subscription, distinctUntilChanged } from 'rxjs';

import { AccountService, AccountUser } from '../account-service';
import { CloudError } from '../cloud-error';
import { AuthClient, TokenAnswer } from './auth-client';
import { BackoffSettings, backoffDelay } from './backoff';
import { CloudSocket } from './cloud-socket';
import { LocalDatabase } from './local-database';
import { timerDelay } from './timer-delay';

/** The remembered sign-in. The refresh token is a credential: it is kept here and nowhere else. */
interface StoredSession {
  uid: string;
  email: string;
  refreshToken: string;
}

const SESSION_SETTING = 'session';
/** The ID token is renewed this long before it expires (or halfway, for short-lived tokens). */
const RENEW_MARGIN_S = 300;

export interface AccountTiming {
  backoff: BackoffSettings;
  random: () => number;
}

/** Accounts of the embedded cloud: HTTP for the calls, the shared socket for the identity. */
export class EmbeddedAccountService extends AccountService {
  private readonly state = new ReplaySubject<AccountUser | null>(1);
  /** Like Firebase, a report only when the account changes, not at every token renewal or repeat sign-in. */
  readonly authState$: Observable<AccountUser | null> = this.state.pipe(
    distinctUntilChanged((a, b) => a?.uid === b?.uid && a?.email === b?.email),
  );

  private session?: StoredSession;
  /** Grows at every sign-in and sign-out, so late answers for an older session are dropped. */
  private generation = 0;
  private refreshing?: Promise<void>;
  private renewTimer?: ReturnType<typeof setTimeout>;
  private retryAttempt = 0;
  private readonly subscriptions = new Subscription();
  private disposed = false;

  constructor(
    private readonly auth: AuthClient,
    private readonly socket: CloudSocket,
    private readonly database: Promise<LocalDatabase>,
    private readonly timing: AccountTiming,
  ) {
    super();
    this.subscriptions.add(socket.tokenRejected$.subscribe(() => void this.renewToken()));
    void this.restore();
  }

  async signIn(email: string, password: string): Promise<AccountUser> {
    return this.begin(await this.auth.signIn(email, password), email);
  }

  async createAccount(email: string, password: string): Promise<AccountUser> {
    return this.begin(await this.auth.signUp(email, password), email);
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return this.auth.requestReset(email);
  }

  async signOut(): Promise<void> {
    const session = this.session;
    await this.end();
    if (session) this.revoke(session.refreshToken);
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.renewTimer);
    this.subscriptions.unsubscribe();
  }

  private async restore(): Promise<void> {
    const generation = this.generation;
    let stored: StoredSession | undefined;
    try {
      stored = await (await this.database).getSetting<StoredSession>(SESSION_SETTING);
    } catch (error) {
      console.warn('AccountService restore', error);
    }
    if (generation !== this.generation) return; // a sign-in or sign-out came first
    if (!stored) {
      this.socket.setIdentity({ uid: null, token: null });
      this.state.next(null);
      return;
    }
    // Signed in at once, offline too; the socket waits for the fresh ID token.
    this.session = stored;
    this.socket.setIdentity({ uid: stored.uid, token: null });
    this.state.next({ uid: stored.uid, email: stored.email });
    void this.renewToken();
  }

  private async begin(answer: TokenAnswer, email: string): Promise<AccountUser> {
    const previous = this.session;
    this.generation++;
    this.session = { uid: answer.uid, email, refreshToken: answer.refreshToken };
    // The socket takes the identity first, so listens opened on the new state wait for it.
    this.socket.setIdentity({ uid: answer.uid, token: answer.idToken, expiresAt: expiryOf(answer) });
    const user = { uid: answer.uid, email };
    this.state.next(user);
    this.scheduleRenewal(answer.expiresIn);
    if (previous && previous.refreshToken !== answer.refreshToken) this.revoke(previous.refreshToken);
    await this.remember(this.session);
    return user;
  }

  private async end(): Promise<void> {
    this.generation++;
    clearTimeout(this.renewTimer);
    this.session = undefined;
    this.socket.setIdentity({ uid: null, token: null });
    this.state.next(null);
    await this.remember(undefined);
  }

  private renewToken(): Promise<void> {
    this.refreshing ??= this.refresh().finally(() => (this.refreshing = undefined));
    return this.refreshing;
  }

  private async refresh(): Promise<void> {
    const session = this.session;
    if (!session || this.disposed) return;
    const generation = this.generation;
    try {
      const answer = await this.auth.refresh(session.refreshToken);
      if (generation !== this.generation || this.disposed) return;
      this.retryAttempt = 0;
      this.socket.setIdentity({ uid: session.uid, token: answer.idToken, expiresAt: expiryOf(answer) });
      this.scheduleRenewal(answer.expiresIn);
    } catch (error) {
      if (generation !== this.generation || this.disposed) return;
      if (error instanceof CloudError && error.code === 'unauthenticated') {
        console.warn('AccountService refresh', error.message);
        await this.end();
        return;
      }
      // Offline or a passing fault: try again, the account stays signed in meanwhile.
      clearTimeout(this.renewTimer);
      const delay = backoffDelay(this.retryAttempt++, this.timing.backoff, this.timing.random);
      this.renewTimer = setTimeout(() => void this.renewToken(), delay);
    }
  }

  private scheduleRenewal(expiresInSeconds: number): void {
    clearTimeout(this.renewTimer);
    const seconds = Math.max(expiresInSeconds / 2, expiresInSeconds - RENEW_MARGIN_S);
    this.renewTimer = setTimeout(() => void this.renewToken(), timerDelay(seconds * 1000));
  }

  private revoke(refreshToken: string): void {
    this.auth.signOut(refreshToken).catch((error: CloudError) => console.warn('AccountService sign-out', error.code));
  }

  private async remember(session: StoredSession | undefined): Promise<void> {
    try {
      const db = await this.database;
      await (session ? db.putSetting(SESSION_SETTING, session) : db.deleteSetting(SESSION_SETTING));
    } catch (error) {
      console.warn('AccountService remember', error);
    }
  }
}

function expiryOf(answer: TokenAnswer): number {
  return Date.now() + answer.expiresIn * 1000;
}
