import { AccountService, AccountUser } from '../account-service';
import { CloudDocumentStore } from '../cloud-document-store';
import { randomId } from '../document-id';

/** One app instance: its store and account service over one backend. */
export interface CloudClient {
  readonly store: CloudDocumentStore;
  readonly accounts: AccountService;
  /** Cuts this instance off the network, or gives it back. */
  setOnline(online: boolean): Promise<void>;
  dispose(): Promise<void>;
}

export interface OpenOptions {
  /** Instances of one device share what is kept there, as a reload or a second tab does. */
  device?: string;
  online?: boolean;
}

/** A backend the contract suites run against. */
export interface CloudHarness {
  open(options?: OpenOptions): Promise<CloudClient>;
  /** Whether a device keeps documents, writes and the sign-in for the next instance. */
  readonly keepsDeviceState: boolean;
  /** Stops the cloud and starts it on the same data; only where the cloud runs here. */
  stopCloud?(): Promise<void>;
  startCloud?(): Promise<void>;
  /** The reset mails sent so far, as text. */
  outbox?(): Promise<string[]>;
  /** Disposes every instance opened so far. */
  closeClients(): Promise<void>;
  stop(): Promise<void>;
}

export const PASSWORD = 'correct-horse-7';

export function uniqueEmail(): string {
  return `player-${randomId(10).toLowerCase()}@example.com`;
}

export async function signedInClient(
  harness: CloudHarness,
  options?: OpenOptions,
): Promise<{ client: CloudClient; user: AccountUser; email: string }> {
  const client = await harness.open(options);
  const email = uniqueEmail();
  const user = await client.accounts.createAccount(email, PASSWORD);
  return { client, user, email };
}
