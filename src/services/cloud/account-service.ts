import { Observable } from 'rxjs';

export interface AccountUser {
  uid: string;
  email: string;
}

/** E-mail and password accounts. Refusals reject with a `CloudError` carrying a readable message. */
export abstract class AccountService {
  /** The signed-in account or null; replays the current state, a remembered sign-in included. */
  abstract readonly authState$: Observable<AccountUser | null>;
  abstract signIn(email: string, password: string): Promise<AccountUser>;
  /** Creates the account and signs in with it. */
  abstract createAccount(email: string, password: string): Promise<AccountUser>;
  abstract sendPasswordResetEmail(email: string): Promise<void>;
  abstract signOut(): Promise<void>;
}
