import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import Fastify from 'fastify';
import { adminKeyFileIn, removeServerFile, writeServerFile } from './admin/server-file';
import { AccountTable } from './auth/account-table';
import { AccountService } from './auth/accounts';
import { IdTokens } from './auth/id-tokens';
import { SigninGuard } from './auth/signin-guard';
import { Cloud } from './cloud';
import type { ServerConfig } from './config';
import { registerAdminRoutes } from './http/admin-routes';
import { registerAuthRoutes } from './http/auth-routes';
import { registerDocumentRoutes } from './http/document-routes';
import { installErrorHandling } from './http/errors';
import { registerResetPage } from './http/reset-page';
import { registerStaticApp } from './http/static-app';
import { log } from './log';
import { createMailer } from './mail/mailer';
import { resetLink, resetMail } from './mail/reset-mail';
import { secretIn } from './secret-file';
import { seedOnFirstStart } from './seed';
import { databaseFileIn, openDatabase } from './store/database';
import { attachSocketServer } from './ws/socket-server';

export interface RunningServer {
  /** The address it listens on, e.g. http://127.0.0.1:8100. */
  readonly url: string;
  close(): Promise<void>;
}

const WRITE_ID_PRUNE_MS = 60 * 60 * 1000;

export async function startCloudServer(config: ServerConfig): Promise<RunningServer> {
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const db = openDatabase(databaseFileIn(config.dataDir));
  const cloud = new Cloud(db);
  seedOnFirstStart(db, cloud, config.seedDir);
  cloud.forgetOldWriteIds();

  let publicUrl = config.publicUrl;
  const sendMail = createMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom, dataDir: config.dataDir });
  const accounts = new AccountService({
    accounts: new AccountTable(db),
    guard: new SigninGuard(db),
    idTokens: new IdTokens(secretIn(join(config.dataDir, 'signing-key')), config.idTokenLifetimeSeconds),
    resetLifetimeMs: config.resetLifetimeSeconds * 1000,
    sendResetMail: ({ to, token }) => sendMail(resetMail(to, resetLink(publicUrl!, token))),
    onMailFailure: (error) => log.error('A password-reset mail could not be sent', error),
  });

  const app = Fastify({ logger: false, bodyLimit: 8 * 1024 * 1024, forceCloseConnections: true });
  installErrorHandling(app);
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/v1/')) reply.header('cache-control', 'no-store');
  });
  app.get('/healthz', async () => ({ ok: true }));
  registerAuthRoutes(app, accounts);
  registerDocumentRoutes(app, cloud, accounts);
  registerAdminRoutes(app, cloud, secretIn(adminKeyFileIn(config.dataDir)));
  registerResetPage(app);
  await registerStaticApp(app, config.appDir);

  const sockets = attachSocketServer(app.server, { cloud, accounts });
  await app.listen({ port: config.port, host: config.host });
  const { port } = app.server.address() as AddressInfo;
  publicUrl ??= `http://127.0.0.1:${port}`;
  const url = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`;
  const anyAddress = config.host === '0.0.0.0' || config.host === '::';
  writeServerFile(config.dataDir, { pid: process.pid, url: anyAddress ? `http://127.0.0.1:${port}` : url });

  const pruning = setInterval(() => cloud.forgetOldWriteIds(), WRITE_ID_PRUNE_MS);
  pruning.unref();

  return {
    url,
    async close() {
      clearInterval(pruning);
      await sockets.close();
      await app.close();
      removeServerFile(config.dataDir);
      db.close();
    },
  };
}
