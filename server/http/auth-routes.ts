import type { FastifyInstance } from 'fastify';
import type { AccountService } from '../auth/accounts';

type Body = Record<string, unknown> | undefined;

const field = (body: unknown, name: string): unknown =>
  typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;

export function registerAuthRoutes(app: FastifyInstance, accounts: AccountService): void {
  const options = { bodyLimit: 64 * 1024 };

  app.post<{ Body: Body }>('/v1/auth/signup', options, (request) =>
    accounts.signUp(field(request.body, 'email'), field(request.body, 'password')),
  );

  app.post<{ Body: Body }>('/v1/auth/signin', options, (request) =>
    accounts.signIn(field(request.body, 'email'), field(request.body, 'password')),
  );

  app.post<{ Body: Body }>('/v1/auth/refresh', options, (request) =>
    accounts.refresh(field(request.body, 'refreshToken')),
  );

  app.post<{ Body: Body }>('/v1/auth/signout', options, async (request, reply) => {
    accounts.signOut(field(request.body, 'refreshToken'));
    return reply.status(204).send();
  });

  app.post<{ Body: Body }>('/v1/auth/reset', options, async (request) => {
    accounts.requestReset(field(request.body, 'email'));
    return {};
  });

  app.post<{ Body: Body }>('/v1/auth/reset/confirm', options, async (request, reply) => {
    await accounts.confirmReset(field(request.body, 'token'), field(request.body, 'password'));
    return reply.status(204).send();
  });
}
