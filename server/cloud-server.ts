import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { backupInto } from './admin/online-backup';
import {
  adminKeyFileIn,
  removeServerFile,
  serverStateOf,
  signingKeyFileIn,
  writeServerFile,
} from './admin/server-file';
import { AccountTable } from './auth/account-table';
import { AccountService } from './auth/accounts';
import { IdTokens } from './auth/id-tokens';
import { SigninGuard } from './auth/signin-guard';
import { Cloud } from './cloud';
import type { ServerConfig } from './config';
import { registerAdminRoutes } from './http/admin-routes';
import { registerAuthRoutes } from './http/auth-routes';
import { registerDocumentRoutes } from './http/document-routes';
import { registerHealthRoutes } from './http/health-routes';
import { registerMetricsRoute } from './http/metrics-route';
import { registerRequestLog } from './http/request-log';
import { answerFrameworkError, installErrorHandling } from './http/errors';
import { registerResetPage } from './http/reset-page';
import { registerDataImages, registerStaticApp } from './http/static-app';
import { log, logger, setLogLevel } from './log';
import { createMailer, type Mailer } from './mail/mailer';
import { metrics } from './metrics';
import { resetLink, resetMail } from './mail/reset-mail';
import { secretIn } from './secret-file';
import { seedOnFirstStart } from './seed';
import { databaseFileIn, openDatabase, type Db } from './store/database';
import { attachSocketServer } from './ws/socket-server';

export interface RunningServer {
  /** The address it listens on, e.g. http://127.0.0.1:8100. */
  readonly url: string;
  close(): Promise<void>;
}

const HOUSEKEEPING_MS = 60 * 60 * 1000;

export async function startCloudServer(config: ServerConfig): Promise<RunningServer> {
  setLogLevel(config.logLevel);
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  // Two servers on one database would each miss the other's changes in their live listens.
  const other = await serverStateOf(config.dataDir);
  if (other.state === 'running') {
    throw new Error(`Another server (pid ${other.server.pid}) already uses ${config.dataDir} at ${other.server.url}.`);
  }
  const db = openDatabase(databaseFileIn(config.dataDir));
  const cloud = new Cloud(db);
  seedOnFirstStart(db, cloud, config.seedDir, config.dataDir);

  // The links in mails need the bound port when PORT is 0, known only once listening.
  let publicUrl = config.publicUrl;
  const auth = createAccounts(config, db, () => publicUrl!);
  const app = await createHttpApp(config, db, cloud, auth.accounts);
  const sockets = attachSocketServer(app.server, { cloud, accounts: auth.accounts });
  await app.listen({ port: config.port, host: config.host });
  const { port } = app.server.address() as AddressInfo;
  publicUrl ??= `http://127.0.0.1:${port}`;
  const url = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`;
  const anyAddress = config.host === '0.0.0.0' || config.host === '::';
  writeServerFile(config.dataDir, { pid: process.pid, url: anyAddress ? `http://127.0.0.1:${port}` : url });

  const housekeeping = (): void => {
    cloud.forgetOldWriteIds();
    auth.forgetOld();
  };
  housekeeping();
  const timer = setInterval(housekeeping, HOUSEKEEPING_MS);
  timer.unref();

  return {
    url,
    async close() {
      clearInterval(timer);
      await sockets.close();
      await app.close();
      removeServerFile(config.dataDir);
      db.close();
    },
  };
}

function createAccounts(
  config: ServerConfig,
  db: Db,
  publicUrl: () => string,
): { accounts: AccountService; forgetOld(): void } {
  const table = new AccountTable(db);
  const guard = new SigninGuard(db);
  const sendMail = countingInFlight(
    createMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom, dataDir: config.dataDir }),
  );
  const accounts = new AccountService({
    accounts: table,
    guard,
    idTokens: new IdTokens(secretIn(signingKeyFileIn(config.dataDir)), config.idTokenLifetimeSeconds),
    resetLifetimeMs: config.resetLifetimeSeconds * 1000,
    sendResetMail: ({ to, token }) =>
      sendMail(resetMail(to, resetLink(publicUrl(), token), config.resetLifetimeSeconds)),
    onMailFailure: (error) => log.error('A password-reset mail could not be sent', error),
  });
  return {
    accounts,
    forgetOld() {
      guard.forgetOld();
      table.forgetSpentResetTokens();
    },
  };
}

async function createHttpApp(
  config: ServerConfig,
  db: Db,
  cloud: Cloud,
  accounts: AccountService,
): Promise<FastifyInstance> {
  const app = Fastify({
    loggerInstance: logger as FastifyBaseLogger,
    // One line per request instead, written when it is answered (see registerRequestLog).
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 8 * 1024 * 1024,
    forceCloseConnections: true,
    frameworkErrors: answerFrameworkError,
  });
  installErrorHandling(app);
  registerRequestLog(app);
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/v1/')) reply.header('cache-control', 'no-store');
  });
  registerAuthRoutes(app, accounts);
  registerDocumentRoutes(app, cloud, accounts);
  registerAdminRoutes(app, cloud, secretIn(adminKeyFileIn(config.dataDir)), { backup: (file) => backupInto(db, file) });
  registerResetPage(app);
  await registerDataImages(app, config.dataDir);
  const appServed = await registerStaticApp(app, config.appDir);
  registerHealthRoutes(app, { db, appServed });
  registerMetricsRoute(app, config.metricsToken);
  return app;
}

/** Mails are sent off the request; the ones not yet handed on are the mail queue's length. */
function countingInFlight(send: Mailer): Mailer {
  let inFlight = 0;
  metrics.measureMailQueueWith(() => inFlight);
  return async (mail) => {
    inFlight++;
    try {
      await send(mail);
    } finally {
      inFlight--;
    }
  };
}
