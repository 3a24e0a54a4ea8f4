/*
 * Serves a document or a collection over GET: the bearer token decides the caller, Cloud applies
 * the access rules and returns the JSON fields as text, and the braces are added here.
 */
import type { FastifyInstance } from 'fastify';
import type { AccountService } from '../auth/accounts';
import type { Cloud } from '../cloud';
import { callerOf } from './callers';

interface DocumentRequest {
  Params: { '*': string };
  Querystring: { orderBy?: string };
}

export function registerDocumentRoutes(app: FastifyInstance, cloud: Cloud, accounts: AccountService): void {
  app.get<DocumentRequest>('/v1/docs/*', async (request, reply) => {
    const caller = await callerOf(request, accounts);
    const fields = cloud.readFields(caller, request.params['*'], request.query.orderBy);
    return reply.type('application/json; charset=utf-8').send(`{${fields}}`);
  });
}
