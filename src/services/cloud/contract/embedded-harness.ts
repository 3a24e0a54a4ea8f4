import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';

import { IDBFactory } from 'fake-indexeddb';
import { startTestServer } from '../../../../server/testing/test-server';
import { EmbeddedCloud } from '../embedded/embedded-cloud';
import { CloudClient, CloudHarness, OpenOptions } from './cloud-harness';
import { NetworkSwitch } from './network-switch';

/** The embedded cloud: the real server in a child process, clients over `ws`, Node's fetch and fake IndexedDB. */
export async function openEmbeddedHarness(env: Record<string, string> = {}): Promise<CloudHarness> {
  const server = await startTestServer({ env });
  const devices = new Map<string, IDBFactory>();
  const clients = new Set<CloudClient>();

  const open = async (options: OpenOptions = {}): Promise<CloudClient> => {
    let indexedDB = options.device ? devices.get(options.device) : undefined;
    if (!indexedDB) {
      indexedDB = new IDBFactory();
      if (options.device) devices.set(options.device, indexedDB);
    }
    const network = new NetworkSwitch(options.online ?? true);
    const cloud = new EmbeddedCloud({
      baseUrl: server.url,
      WebSocket: network.WebSocket,
      fetch: network.fetch,
      indexedDB,
      backoff: { baseMs: 50, capMs: 400 },
      pingIntervalMs: 2000,
    });
    const client: CloudClient = {
      store: cloud.store,
      accounts: cloud.accounts,
      setOnline: async (online) => network.set(online),
      dispose: async () => {
        clients.delete(client);
        network.set(false);
        await cloud.dispose();
      },
    };
    clients.add(client);
    return client;
  };

  return {
    open,
    keepsDeviceState: true,
    stopCloud: () => server.kill(),
    startCloud: () => server.restart(),
    outbox: async () => {
      const folder = join(server.dataDir, 'outbox');
      const files = await readdir(folder).catch(() => [] as string[]);
      return Promise.all(files.map((file) => readFile(join(folder, file), 'utf8')));
    },
    closeClients: async () => {
      await Promise.all([...clients].map((client) => client.dispose()));
    },
    stop: () => server.stop(),
  };
}
