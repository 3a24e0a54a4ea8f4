import { readFile } from 'node:fs/promises';

import { randomId } from '../document-id';
import { FirebaseCloud, FirebaseEmulators } from '../firebase/firebase-cloud';
import { CloudClient, CloudHarness, OpenOptions } from './cloud-harness';

/** The emulators named by the environment, as `firebase emulators:exec` sets it. */
export function firebaseEmulators(): FirebaseEmulators {
  return {
    auth: process.env['FIREBASE_AUTH_EMULATOR_HOST'] || undefined,
    firestore: process.env['FIRESTORE_EMULATOR_HOST'] || undefined,
  };
}

/**
 * Firebase's emulators, with the project's rules and the seeded "games/hots" where Firestore runs.
 * The harness wipes the project's accounts and documents, so the suites run one after another:
 * the app's sign-in calls name no project, and the Authentication emulator files them all under
 * the one it was started with.
 */
export async function openFirebaseHarness(): Promise<CloudHarness> {
  const projectId = process.env['GCLOUD_PROJECT'] || 'demo-vantrel';
  const emulators = firebaseEmulators();
  if (!emulators.auth) throw new Error('FIREBASE_AUTH_EMULATOR_HOST is not set');
  await expectOk(fetch(`http://${emulators.auth}/emulator/v1/projects/${projectId}/accounts`, { method: 'DELETE' }));
  if (emulators.firestore) await prepareFirestore(emulators.firestore, projectId);

  const clients = new Set<CloudClient>();
  const open = async (options: OpenOptions = {}): Promise<CloudClient> => {
    const cloud = new FirebaseCloud(
      { apiKey: 'demo-key', authDomain: '', projectId, databaseURL: '', storageBucket: '' },
      { emulators, persistence: 'memory', appName: `client-${randomId(8)}` },
    );
    if (options.online === false) await cloud.goOffline();
    const client: CloudClient = {
      store: cloud.store,
      accounts: cloud.accounts,
      setOnline: (online) => (online ? cloud.goOnline() : cloud.goOffline()),
      dispose: async () => {
        clients.delete(client);
        await cloud.dispose();
      },
    };
    clients.add(client);
    return client;
  };

  return {
    open,
    // In Node, Firestore keeps its cache in memory only: nothing outlives an instance.
    keepsDeviceState: false,
    outbox: async () => {
      const answer = await fetch(`http://${emulators.auth}/emulator/v1/projects/${projectId}/oobCodes`);
      const { oobCodes } = (await answer.json()) as { oobCodes: { email: string; requestType: string }[] };
      return oobCodes.filter((code) => code.requestType === 'PASSWORD_RESET').map((code) => `To: ${code.email}`);
    },
    closeClients: async () => {
      await Promise.all([...clients].map((client) => client.dispose()));
    },
    stop: async () => undefined,
  };
}

async function prepareFirestore(host: string, projectId: string): Promise<void> {
  const database = `projects/${projectId}/databases/(default)/documents`;
  await expectOk(fetch(`http://${host}/emulator/v1/${database}`, { method: 'DELETE' }));
  const rules = await readFile(new URL('../firebase/firestore.rules', import.meta.url), 'utf8');
  await expectOk(
    fetch(`http://${host}/emulator/v1/projects/${projectId}:securityRules`, {
      method: 'PUT',
      body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
    }),
  );
  // The emulator lets the "owner" write past the rules, as the admin commands do at home.
  await expectOk(
    fetch(`http://${host}/v1/${database}/games/hots`, {
      method: 'PATCH',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({ fields: { rotation: { arrayValue: {} } } }),
    }),
  );
}

async function expectOk(answer: Promise<Response>): Promise<void> {
  const response = await answer;
  if (!response.ok) throw new Error(`Emulator answered ${response.status}: ${await response.text()}`);
}
