/*
 * Offers reading, batch writing and backup of the store over HTTP to callers that hold the admin
 * key. checkAdmin runs as an onRequest hook on each route, so a refused call ends before its body
 * is parsed. Reads and writes then go through Cloud as ADMIN, and a batch of writes becomes one
 * transaction whose changes are published to the live listeners. Refusals are thrown, and the
 * app's error handler turns them into answers.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Cloud, WriteRequest } from '../cloud';
import { CloudError, invalidArgument } from '../errors';
import { metrics } from '../metrics';
import { ADMIN } from '../rules';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const WRITE_OPS = new Set(['set', 'update', 'delete']);

/**
 * The admin commands' way in while the server runs, so their writes reach live listeners. Only
 * from this machine, and only with the key kept in the data directory.
 */
export interface AdminServices {
  /** A consistent copy of the database into an empty file made for it. */
  readonly backup: (file: unknown) => Promise<void>;
}

export function registerAdminRoutes(
  app: FastifyInstance,
  cloud: Cloud,
  adminKey: string,
  services: AdminServices,
): void {
  const expected = digest(adminKey);
  const checkAdmin = async (request: FastifyRequest): Promise<void> => {
    const given = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
    // The address is the socket's own, so forwarding headers cannot change it. Both keys are
    // compared as SHA-256 digests because timingSafeEqual throws on buffers of unequal length; a
    // missing header counts as an empty key.
    if (!LOOPBACK.has(request.socket.remoteAddress ?? '') || !timingSafeEqual(digest(given), expected)) {
      throw new CloudError('permission-denied', 'Admin calls need the admin key and a loopback connection.');
    }
  };

  app.get<{ Params: { '*': string }; Querystring: { orderBy?: string } }>(
    '/v1/admin/docs/*',
    { onRequest: checkAdmin },
    async (request, reply) => {
      const fields = cloud.readFields(ADMIN, request.params['*'], request.query.orderBy);
      // readFields returns the inside of a JSON object as text, so only the braces are added and
      // nothing is serialized twice.
      return reply.type('application/json; charset=utf-8').send(`{${fields}}`);
    },
  );

  app.post<{ Body: { writes?: unknown } }>(
    '/v1/admin/writes',
    { onRequest: checkAdmin, bodyLimit: 256 * 1024 * 1024 },
    async (request, reply) => {
      const writes = parseWrites(request.body?.writes);
      cloud.writeAll(ADMIN, writes);
      metrics.adminWritesApplied(writes.length);
      return reply.status(204).send();
    },
  );

  app.post<{ Body: { file?: unknown } }>('/v1/admin/backup', { onRequest: checkAdmin }, async (request, reply) => {
    const started = performance.now();
    await services.backup(request.body?.file);
    request.log.info({ file: request.body?.file, ms: Math.round(performance.now() - started) }, 'Backup written');
    return reply.status(204).send();
  });
}

function parseWrites(raw: unknown): WriteRequest[] {
  if (!Array.isArray(raw)) throw invalidArgument('"writes" must be a list.');
  for (const write of raw) {
    // Only op is checked here; paths and data are checked in cloud.writeAll. An empty list passes.
    if (typeof write !== 'object' || write === null || !WRITE_OPS.has((write as { op?: unknown }).op as string)) {
      throw invalidArgument('Each write needs an op: set, update or delete.');
    }
  }
  return raw as WriteRequest[];
}

const digest = (text: string): Buffer => createHash('sha256').update(text).digest();
