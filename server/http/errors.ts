import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CloudError, httpStatusOf, invalidArgument } from '../errors';
import { log } from '../log';
import { metrics } from '../metrics';

export function sendError(reply: FastifyReply, error: CloudError): FastifyReply {
  metrics.refused(error.code, 'http');
  return reply.status(httpStatusOf(error.code)).send({ error: { code: error.code, message: error.message } });
}

// Fastify's own refusals (bad JSON, wrong content type, body too large) in the protocol's form.
const FRAMEWORK_MESSAGES: Record<number, string> = {
  400: 'The request body is not valid JSON.',
  413: 'The request body is too large.',
  415: 'The request body must be JSON (application/json).',
};

/** The router's own refusals (an address that does not decode), which never reach the error handler. */
export function answerFrameworkError(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  sendError(reply, invalidArgument('The address is not valid.'));
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof CloudError) return sendError(reply, error);
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message = FRAMEWORK_MESSAGES[status] ?? 'The request is not valid.';
      metrics.refused('invalid-argument', 'http');
      return reply.status(status).send({ error: { code: 'invalid-argument', message } });
    }
    // Only the route is logged: bodies and query strings may hold passwords or tokens.
    log.error(`Internal error on ${request.method} ${request.routeOptions.url ?? '(no route)'}`, error);
    return sendError(reply, new CloudError('internal', 'Internal error.'));
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/v1/')) return sendError(reply, new CloudError('not-found', 'No such call.'));
    return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
  });
}
