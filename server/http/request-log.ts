import type { FastifyInstance } from 'fastify';
import { metrics } from '../metrics';

/**
 * One log line per answered request: method, route pattern (never the address as sent, whose
 * query may hold a reset token), status and time taken. Errors below 500 are the caller's: info.
 */
export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const fields = {
      method: request.method,
      route: request.routeOptions.url ?? null,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    metrics.httpAnswered(fields.method, fields.route ?? '(none)', fields.status);
    if (reply.statusCode >= 500) request.log.error(fields, 'request');
    else request.log.info(fields, 'request');
  });
}
