/*
 * Starts one server process and opens client instances against it. Instances that name the same
 * device share one fake IndexedDB, so a later one finds what an earlier one stored. Each instance
 * has its own network switch, so a test can cut off one client without touching the server or the
 * others, while stopCloud and startCloud act on the server process that they share.
 */
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';

import { IDBFactory } from 'fake-indexeddb';
import { EmbeddedCloud } from '../embedded/embedded-cloud';
import { CloudClient, CloudHarness, OpenOptions } from './cloud-harness';
import { NetworkSwitch } from './network-switch';

/** What the harness needs of the running server; the test gives it, so app code never imports the server. */
export interface CloudServerProcess {
  readonly url: string;
  readonly dataDir: string;
  stop(): Promise<void>;
  kill(): Promise<void>;
  restart(): Promise<void>;
}

export type StartCloudServer = (options: { env: Record<string, string> }) => Promise<CloudServerProcess>;

/** The embedded cloud: the real server in a child process, clients over `ws`, Node's fetch and fake IndexedDB. */
export async function openEmbeddedHarness(
  startServer: StartCloudServer,
  env: Record<string, string> = {},
): Promise<CloudHarness> {
  const server = await startServer({ env });
  const devices = new Map<string, IDBFactory>();
  const clients = new Set<CloudClient>();

  const open = async (options: OpenOptions = {}): Promise<CloudClient> => {
    // Without a device name the instance gets a fresh database that is not remembered, so no later
    // instance can find it.
    let indexedDB = options.device ? devices.get(options.device) : undefined;
    if (!indexedDB) {
      indexedDB = new IDBFactory();
      if (options.device) devices.set(options.device, indexedDB);
    }
    // `??` lets an explicit false through, so an instance can start with no network.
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
        // The network is cut before the cloud is disposed, so no new call or connection gets
        // through while it shuts down.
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
      // A folder that cannot be read counts as no mail sent.
      const files = await readdir(folder).catch(() => [] as string[]);
      return Promise.all(files.map((file) => readFile(join(folder, file), 'utf8')));
    },
    closeClients: async () => {
      // Copied to an array because dispose() takes the client out of the set.
      await Promise.all([...clients].map((client) => client.dispose()));
    },
    stop: () => server.stop(),
  };
}
