import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CloudError } from '../errors';
import { metricsRegistry } from '../metrics';
import { sendError } from './errors';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
// A proxy on this machine makes every caller look local; what it forwards is not.
const FORWARDING_HEADERS = ['forwarded', 'x-forwarded-for', 'x-real-ip'];

/**
 * The figures in Prometheus' text format. With a token set, only a bearer of it gets them; without,
 * only a caller on this machine that came through no proxy.
 */
export function registerMetricsRoute(app: FastifyInstance, token: string | undefined): void {
  const expected = token === undefined ? undefined : digest(token);
  const allowed = (request: FastifyRequest): boolean => {
    if (expected) {
      const given = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
      return timingSafeEqual(digest(given), expected);
    }
    return (
      LOOPBACK.has(request.socket.remoteAddress ?? '') &&
      FORWARDING_HEADERS.every((name) => request.headers[name] === undefined)
    );
  };

  app.get('/metrics', async (request, reply) => {
    if (!allowed(request)) {
      const message = expected
        ? 'The metrics need the metrics token.'
        : 'The metrics are served to this machine only; set VANTREL_METRICS_TOKEN to reach them from elsewhere.';
      return sendError(reply, new CloudError('permission-denied', message));
    }
    return reply
      .type(metricsRegistry.contentType)
      .header('cache-control', 'no-store')
      .send(await metricsRegistry.metrics());
  });
}

const digest = (text: string): Buffer => createHash('sha256').update(text).digest();
