import type { FastifyRequest } from 'fastify';
import type { AccountService } from '../auth/accounts';
import { ANONYMOUS, type Caller } from '../rules';

/** No Authorization header reads as signed out; a bad bearer token is refused, not ignored. */
export async function callerOf(request: FastifyRequest, accounts: AccountService): Promise<Caller> {
  const header = request.headers.authorization;
  if (header === undefined) return ANONYMOUS;
  const token = /^Bearer (.+)$/i.exec(header)?.[1];
  const { uid } = await accounts.verifyIdToken(token);
  return { kind: 'user', uid };
}
