/*
 * Turns the JSON calls under /v1/auth into calls of AccountService, handing body fields on as
 * unknown values. Sign-up and reset requests are built with perClient and so count against an
 * hourly bound per client, while sign-in passes the client's key to the service instead. Refusals
 * are thrown and answered by the app's error handler.
 */
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AccountService } from '../auth/accounts';
import { AUTH_MESSAGES } from '../auth/messages';
import { CloudError, ResourceExhausted } from '../errors';
import { clientKeyOf } from '../limits/client-address';
import type { Limits } from '../limits/settings';
import { callerOf } from './callers';

type Body = Record<string, unknown> | undefined;

const HOUR_MS = 60 * 60 * 1000;

/**
 * A missing body, or one that is not an object, reads as undefined instead of throwing a
 * TypeError, so the service sees it as a missing field.
 */
const field = (body: unknown, name: string): unknown =>
  typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;

/** The key a request's client is counted under; request.ip follows VANTREL_TRUSTED_PROXIES. */
const clientOf = (request: FastifyRequest): string => clientKeyOf(request.ip);

export async function registerAuthRoutes(
  app: FastifyInstance,
  accounts: AccountService,
  limits: Pick<Limits, 'signupsPerHour' | 'resetsPerHour'>,
): Promise<void> {
  // Awaited before the routes below are declared, because the plugin attaches to routes as they
  // are added. With global off, a route without a rateLimit config is not counted.
  await app.register(rateLimit, {
    global: false,
    keyGenerator: clientOf,
    addHeaders: { 'retry-after': true },
    addHeadersOnExceeding: {},
  });
  const perClient = (max: number, message: string) => ({
    bodyLimit: 64 * 1024,
    config: {
      rateLimit: {
        max,
        timeWindow: HOUR_MS,
        // The plugin throws what this returns. ttl is in milliseconds, and sendError rounds it up
        // to seconds: 90500 becomes a Retry-After of 91.
        errorResponseBuilder: (_request: FastifyRequest, context: { ttl: number }) =>
          new ResourceExhausted(message, context.ttl),
      },
    },
  });
  const options = { bodyLimit: 64 * 1024 };

  app.post<{ Body: Body }>(
    '/v1/auth/signup',
    perClient(limits.signupsPerHour, AUTH_MESSAGES.tooManySignups),
    (request) => accounts.signUp(field(request.body, 'email'), field(request.body, 'password')),
  );

  app.post<{ Body: Body }>('/v1/auth/signin', options, (request) =>
    accounts.signIn(field(request.body, 'email'), field(request.body, 'password'), clientOf(request)),
  );

  app.post<{ Body: Body }>('/v1/auth/refresh', options, (request) =>
    accounts.refresh(field(request.body, 'refreshToken')),
  );

  app.post<{ Body: Body }>('/v1/auth/signout', options, async (request, reply) => {
    accounts.signOut(field(request.body, 'refreshToken'));
    return reply.status(204).send();
  });

  app.post('/v1/auth/signout-everywhere', options, async (request, reply) => {
    const caller = await callerOf(request, accounts);
    // callerOf throws on a bad token but answers ANONYMOUS when there is no header, so that case
    // is refused here.
    if (caller.kind !== 'user') throw new CloudError('unauthenticated', AUTH_MESSAGES.sessionEnded);
    accounts.signOutEverywhere(caller.uid);
    return reply.status(204).send();
  });

  app.post<{ Body: Body }>(
    '/v1/auth/reset',
    perClient(limits.resetsPerHour, AUTH_MESSAGES.tooManyResets),
    async (request) => {
      // Nothing requestReset returns reaches the client: the answer is {} whenever the call does
      // not throw.
      accounts.requestReset(field(request.body, 'email'));
      return {};
    },
  );

  app.post<{ Body: Body }>('/v1/auth/reset/confirm', options, async (request, reply) => {
    await accounts.confirmReset(field(request.body, 'token'), field(request.body, 'password'));
    return reply.status(204).send();
  });
}
