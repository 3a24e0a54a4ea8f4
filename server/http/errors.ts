import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CloudError, httpStatusOf, invalidArgument, ResourceExhausted } from '../errors';
import { log } from '../log';
import { metrics } from '../metrics';

export function sendError(reply: FastifyReply, error: CloudError): FastifyReply {
  metrics.refused(error.code, 'http');
  if (error instanceof ResourceExhausted && error.retryAfterMs !== undefined) {
    reply.header('retry-after', String(Math.max(1, Math.ceil(error.retryAfterMs / 1000))));
  }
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

const CLIENT_ERRORS: Record<string, { status: number; text: string; code: string; message: string }> = {
  HPE_HEADER_OVERFLOW: {
    status: 431,
    text: 'Request Header Fields Too Large',
    code: 'resource-exhausted',
    message: 'The request headers are too large.',
  },
  ERR_HTTP_REQUEST_TIMEOUT: {
    status: 408,
    text: 'Request Timeout',
    code: 'resource-exhausted',
    message: 'The request took too long to arrive.',
  },
};

/**
 * Refusals made before a request exists (headers too large, a request too slow to arrive, bytes
 * that are not HTTP), in the protocol's error form too.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const known = CLIENT_ERRORS[error.code ?? ''] ?? {
    status: 400,
    text: 'Bad Request',
    code: 'invalid-argument',
    message: 'The request is not valid HTTP.',
  };
  const body = JSON.stringify({ error: { code: known.code, message: known.message } });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${known.status} ${known.text}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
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
