/*
 * Starts the whole server in one process and hands back its address and a way to stop it.
 * startCloudServer opens the database, puts the document store and the account service on it,
 * builds the HTTP app around both, then attaches the sockets to that app's server. Listening comes
 * late, and two things wait for it: the public URL, which may need the bound port, and the hook
 * that ends socket sessions. Closing works from the network inwards, with the database last.
 */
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
import { HashPool } from './auth/hash-pool';
import { Passwords } from './auth/passwords';
import { SigninGuard } from './auth/signin-guard';
import { Cloud } from './cloud';
import type { ServerConfig } from './config';
import { registerAdminRoutes } from './http/admin-routes';
import { registerAuthRoutes } from './http/auth-routes';
import { registerDocumentRoutes } from './http/document-routes';
import { registerHealthRoutes } from './http/health-routes';
import { registerMetricsRoute } from './http/metrics-route';
import { registerRequestLog } from './http/request-log';
import { answerClientError, answerFrameworkError, installErrorHandling } from './http/errors';
import { registerResetPage } from './http/reset-page';
import { registerSecurityHeaders } from './http/security-headers';
import { registerDataImages, registerStaticApp } from './http/static-app';
import { RateBuckets } from './limits/buckets';
import { trustOf, type TrustProxy } from './limits/client-address';
import { log, logger, setLogLevel } from './log';
import { MailQueue } from './mail/mail-queue';
import { createMailer } from './mail/mailer';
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
const HOUR_MS = 60 * 60 * 1000;

export async function startCloudServer(config: ServerConfig): Promise<RunningServer> {
  setLogLevel(config.logLevel);
  // An existing directory is accepted and keeps its mode; 0o700 applies to what is created here,
  // where the signing and admin key files sit beside the database.
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  // Two servers on one database would each miss the other's changes in their live listens.
  const other = await serverStateOf(config.dataDir);
  // This check stands before openDatabase, so a second start on the same directory ends here
  // without opening the file the first one uses.
  if (other.state === 'running') {
    throw new Error(`Another server (pid ${other.server.pid}) already uses ${config.dataDir} at ${other.server.url}.`);
  }
  const { limits } = config;
  const db = openDatabase(databaseFileIn(config.dataDir));
  const cloud = new Cloud(db, {
    quota: { maxBytes: limits.accountMaxBytes, maxDocuments: limits.accountMaxDocuments },
    live: {
      maxSnapshotBytes: limits.maxSnapshotBytes,
      deflateMinBytes: limits.deflateMinBytes,
      changeLog: { maxIdsPerCollection: limits.changeLogIds, maxBytes: limits.changeLogBytes },
    },
  });
  seedOnFirstStart(db, cloud, config.seedDir, config.dataDir);

  // The links in mails need the bound port when PORT is 0, known only once listening.
  let publicUrl = config.publicUrl;
  // The sockets exist only after the accounts they answer to; a reset reaches them through this.
  let endSocketSessions = (_uid: string): void => undefined;
  // Both callbacks look up their variable when called, not now: publicUrl may still be undefined
  // here and endSocketSessions still does nothing. The non-null assertion holds once listening has
  // filled the URL in.
  const auth = createAccounts(
    config,
    db,
    () => publicUrl!,
    (uid) => endSocketSessions(uid),
  );
  const trustProxy = trustOf(limits.trustedProxies);
  const app = await createHttpApp(config, db, cloud, auth.accounts, trustProxy);
  const sockets = attachSocketServer(app.server, {
    cloud,
    accounts: auth.accounts,
    limits,
    trustProxy,
    allowedOrigins: [...limits.allowedOrigins, ...(config.publicUrl ? [new URL(config.publicUrl).origin] : [])],
  });
  await app.listen({ port: config.port, host: config.host });
  const { port } = app.server.address() as AddressInfo;
  publicUrl ??= `http://127.0.0.1:${port}`;
  const url = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`;
  // A wildcard host is one to bind to, not to connect to, so the server file gets the loopback
  // address; the url returned to the caller keeps the wildcard.
  const anyAddress = config.host === '0.0.0.0' || config.host === '::';
  writeServerFile(config.dataDir, { pid: process.pid, url: anyAddress ? `http://127.0.0.1:${port}` : url });
  endSocketSessions = (uid) => sockets.endSessionsOf(uid);
  auth.start();

  const housekeeping = (): void => {
    cloud.forgetOldWriteIds();
    auth.forgetOld();
  };
  // Runs once at start, because the timer first fires an hour later and a server restarted more
  // often than that would otherwise skip the work.
  housekeeping();
  const timer = setInterval(housekeeping, HOUSEKEEPING_MS);
  // An unreferenced timer does not keep the process alive by itself.
  timer.unref();

  return {
    url,
    // The order matters: sockets and HTTP stop first so that no new writes come in, then the
    // queued ones are flushed and the mail queue ends. The database closes after them because both
    // still work on it.
    async close() {
      clearInterval(timer);
      await sockets.close();
      await app.close();
      // Writes still queued are committed; their sockets are gone, so a client resends them.
      cloud.flushWrites();
      await auth.close();
      removeServerFile(config.dataDir);
      db.close();
    },
  };
}

interface Accounts {
  readonly accounts: AccountService;
  /** Starts sending the mails left queued. */
  start(): void;
  forgetOld(): void;
  close(): Promise<void>;
}

function createAccounts(
  config: ServerConfig,
  db: Db,
  publicUrl: () => string,
  onSessionsEnded: (uid: string) => void,
): Accounts {
  const { limits } = config;
  const table = new AccountTable(db);
  const hashPool = new HashPool(limits.hashWorkers, limits.hashQueue);
  const transport = createMailer({
    smtpUrl: config.smtpUrl,
    from: config.mailFrom,
    dataDir: config.dataDir,
    connections: limits.mailConnections,
  });
  const mails = new MailQueue(db, transport.send, {
    concurrency: limits.mailConnections,
    attempts: limits.mailAttempts,
    maxWaiting: limits.mailQueue,
    firstRetryMs: limits.mailRetryMs,
  });
  metrics.measureMailQueueWith(() => mails.waiting());
  const accounts = new AccountService({
    accounts: table,
    guard: new SigninGuard({ freeFailures: limits.signinFreeFailures, failuresPerHour: limits.signinFailuresPerHour }),
    passwords: new Passwords(hashPool),
    idTokens: new IdTokens(secretIn(signingKeyFileIn(config.dataDir)), config.idTokenLifetimeSeconds),
    resetLifetimeMs: config.resetLifetimeSeconds * 1000,
    resetMailBuckets: new RateBuckets(limits.resetMailsPerHour, HOUR_MS),
    // The link is built per mail through publicUrl(), after the port is known. The promise of
    // enqueue is not passed on, so the account service has nothing to wait for.
    queueResetMail: ({ to, token }) =>
      void mails.enqueue(resetMail(to, resetLink(publicUrl(), token), config.resetLifetimeSeconds)),
    onResetFailure: (error) => log.error('A password reset could not be handled', error),
    onSessionsEnded,
  });
  return {
    accounts,
    start: () => mails.start(),
    forgetOld: () => table.forgetSpentResetTokens(),
    async close() {
      // The queue sends through the transport, so it has to end before the transport closes.
      await mails.close();
      transport.close();
      await hashPool.close();
    },
  };
}

async function createHttpApp(
  config: ServerConfig,
  db: Db,
  cloud: Cloud,
  accounts: AccountService,
  trustProxy: TrustProxy,
): Promise<FastifyInstance> {
  const { limits } = config;
  const requestTimeout = limits.requestTimeoutMs;
  // Node refuses a headers timeout longer than the request timeout, so 60000 against 30000 becomes
  // 30000. The check interval below is a quarter of the result, held between 50 and 1000 ms: 2000
  // gives 500, 30000 gives 1000.
  const headersTimeout = Math.min(limits.headersTimeoutMs, requestTimeout);
  const app = Fastify({
    loggerInstance: logger as FastifyBaseLogger,
    // One line per request instead, written when it is answered (see registerRequestLog).
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 8 * 1024 * 1024,
    forceCloseConnections: true,
    frameworkErrors: answerFrameworkError,
    // The routes check their input in code and define no schemas, so fastify need not set up ajv
    // and fast-json-stringify: a route that brings a schema fails at start, saying so.
    schemaController: { compilersFactory: { buildValidator: noSchemas, buildSerializer: noSchemas } },
    clientErrorHandler: answerClientError,
    trustProxy,
    requestTimeout,
    http: {
      headersTimeout,
      requestTimeout,
      // Node looks for overdue requests this often; its default (30 s) would let slow bodies pile up.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(headersTimeout / 4))),
    },
  });
  // Beyond this many connections new ones are dropped at once, before they can use up descriptors.
  app.server.maxConnections = limits.maxConnections;
  installErrorHandling(app);
  registerRequestLog(app);
  registerSecurityHeaders(app, config.publicUrl);
  // Answers under /v1/ tell browsers and proxies not to keep them; this hook leaves other paths,
  // such as the static app's, alone.
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/v1/')) reply.header('cache-control', 'no-store');
  });
  await registerAuthRoutes(app, accounts, limits);
  registerDocumentRoutes(app, cloud, accounts);
  registerAdminRoutes(app, cloud, secretIn(adminKeyFileIn(config.dataDir)), { backup: (file) => backupInto(db, file) });
  registerResetPage(app);
  await registerDataImages(app, config.dataDir);
  // The health routes take this result, so the static app has to be registered before them.
  const appServed = await registerStaticApp(app, config.appDir);
  registerHealthRoutes(app, { db, appServed });
  registerMetricsRoute(app, config.metricsToken);
  return app;
}

/** Mails are sent off the request; the ones not yet handed on are the mail queue's length. */

function noSchemas(): never {
  throw new Error('This server defines no route schemas; its routes check their input in code.');
}
