import { readFile } from 'node:fs/promises';

import { randomId } from '../document-id';
import { FirebaseCloud } from '../firebase/firebase-cloud';
import { CloudClient, CloudHarness, OpenOptions } from './cloud-harness';

const PROJECT_ID = 'demo-vantrel';

export function firebaseEmulators(): { firestore: string; auth: string } | undefined {
  const firestore = process.env['FIRESTORE_EMULATOR_HOST'];
  const auth = process.env['FIREBASE_AUTH_EMULATOR_HOST'];
  return firestore && auth ? { firestore, auth } : undefined;
}

/** Firebase's emulators, with the project's rules and the seeded "games/hots". */
export async function openFirebaseHarness(): Promise<CloudHarness> {
  const emulators = firebaseEmulators()!;
  const documents = `http://${emulators.firestore}/v1/projects/${PROJECT_ID}/databases/(default)/documents`;
  await fetch(`http://${emulators.firestore}/emulator/v1/projects/${PROJECT_ID}/databases/(default)/documents`, {
    method: 'DELETE',
  });
  await fetch(`http://${emulators.auth}/emulator/v1/projects/${PROJECT_ID}/accounts`, { method: 'DELETE' });
  const rules = await readFile(new URL('../firebase/firestore.rules', import.meta.url), 'utf8');
  await expectOk(
    fetch(`http://${emulators.firestore}/emulator/v1/projects/${PROJECT_ID}:securityRules`, {
      method: 'PUT',
      body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
    }),
  );
  // The emulator lets the "owner" write past the rules, as the admin commands do at home.
  await expectOk(
    fetch(`${documents}/games/hots`, {
      method: 'PATCH',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({ fields: { rotation: { arrayValue: {} } } }),
    }),
  );

  const clients = new Set<CloudClient>();
  const open = async (options: OpenOptions = {}): Promise<CloudClient> => {
    const cloud = new FirebaseCloud(
      { apiKey: 'demo-key', authDomain: '', projectId: PROJECT_ID, databaseURL: '', storageBucket: '' },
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
      const answer = await fetch(`http://${emulators.auth}/emulator/v1/projects/${PROJECT_ID}/oobCodes`);
      const { oobCodes } = (await answer.json()) as { oobCodes: { email: string; requestType: string }[] };
      return oobCodes.filter((code) => code.requestType === 'PASSWORD_RESET').map((code) => `To: ${code.email}`);
    },
    closeClients: async () => {
      await Promise.all([...clients].map((client) => client.dispose()));
    },
    stop: async () => undefined,
  };
}

async function expectOk(answer: Promise<Response>): Promise<void> {
  const response = await answer;
  if (!response.ok) throw new Error(`Emulator answered ${response.status}: ${await response.text()}`);
}
