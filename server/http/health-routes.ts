import type { FastifyInstance, FastifyReply } from 'fastify';
import { log } from '../log';
import { isSeeded } from '../seed';
import type { Db } from '../store/database';

export interface HealthSources {
  readonly db: Db;
  /** Whether the built app was found at start (the static files are mounted then or never). */
  readonly appServed: boolean;
}

/**
 * For supervisors and load balancers: /healthz answers while the database does, /readyz once the
 * server can serve players (seeded documents and the built app).
 */
export function registerHealthRoutes(app: FastifyInstance, sources: HealthSources): void {
  // A read of the database file itself: a trivial SELECT 1 would answer even with the file gone.
  const probe = sources.db.prepare('SELECT count(*) FROM meta').pluck();
  const databaseAnswers = (): boolean => {
    try {
      probe.get();
      return true;
    } catch (error) {
      log.error('The database does not answer the health check', error);
      return false;
    }
  };
  const answer = (reply: FastifyReply, ok: boolean, body: Record<string, unknown>): FastifyReply =>
    reply
      .status(ok ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ ok, ...body });

  app.get('/healthz', async (_request, reply) => {
    const ok = databaseAnswers();
    return answer(reply, ok, { database: ok ? 'ok' : 'not answering' });
  });

  app.get('/readyz', async (_request, reply) => {
    const database = databaseAnswers();
    const seeded = database && isSeeded(sources.db);
    const missing = [
      ...(database ? [] : ['database']),
      ...(seeded ? [] : ['seed']),
      ...(sources.appServed ? [] : ['app']),
    ];
    return answer(reply, missing.length === 0, missing.length === 0 ? {} : { missing });
  });
}
