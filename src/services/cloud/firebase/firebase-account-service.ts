import {
  Auth,
  User,
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';
import { Observable, ReplaySubject } from 'rxjs';

import { AccountService, AccountUser } from '../account-service';
import { authError } from './firebase-errors';

const EMAIL_FORMAT = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** Accounts of Firebase Authentication, which keeps the remembered sign-in itself. */
export class FirebaseAccountService extends AccountService {
  private readonly state = new ReplaySubject<AccountUser | null>(1);
  readonly authState$: Observable<AccountUser | null> = this.state.asObservable();
  private readonly stopFollowing: () => void;

  constructor(private readonly auth: Auth) {
    super();
    this.stopFollowing = onAuthStateChanged(auth, (user) => this.state.next(user && toAccountUser(user)));
  }

  signIn(email: string, password: string): Promise<AccountUser> {
    return this.call(async () => toAccountUser((await signInWithEmailAndPassword(this.auth, email, password)).user));
  }

  createAccount(email: string, password: string): Promise<AccountUser> {
    return this.call(async () =>
      toAccountUser((await createUserWithEmailAndPassword(this.auth, email, password)).user),
    );
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return this.call(async () => {
      // Firebase's emulator sends a reset to any text; the service itself and the embedded cloud
      // refuse what is not an address.
      if (!EMAIL_FORMAT.test(email.trim())) throw { code: 'auth/invalid-email' };
      try {
        await sendPasswordResetEmail(this.auth, email);
      } catch (error) {
        // Answer an unknown address as a known one, as the embedded cloud does, so that the
        // reset form cannot tell which addresses have accounts.
        if ((error as { code?: string }).code !== 'auth/user-not-found') throw error;
      }
    });
  }

  signOut(): Promise<void> {
    return this.call(() => signOut(this.auth));
  }

  dispose(): void {
    this.stopFollowing();
  }

  private async call<T>(action: () => Promise<T>): Promise<T> {
    try {
      return await action();
    } catch (error) {
      throw authError(error);
    }
  }
}

function toAccountUser(user: User): AccountUser {
  return { uid: user.uid, email: user.email ?? '' };
}
