import type { FastifyInstance } from 'fastify';

/**
 * Headers every answer carries: addresses with tokens in them (reset links) never leave as a
 * referrer, no page of ours is framed elsewhere, and an https deployment stays on https.
 */
export function registerSecurityHeaders(app: FastifyInstance, publicUrl: string | undefined): void {
  const strictTransport = publicUrl?.startsWith('https://') ? 'max-age=31536000; includeSubDomains' : undefined;
  app.addHook('onSend', async (_request, reply) => {
    reply.header('referrer-policy', 'no-referrer');
    if (strictTransport) reply.header('strict-transport-security', strictTransport);
    const type = String(reply.getHeader('content-type') ?? '');
    const policySet = reply.hasHeader('content-security-policy') || reply.raw.hasHeader('content-security-policy');
    if (type.startsWith('text/html') && !policySet) {
      reply.header('content-security-policy', "frame-ancestors 'none'");
    }
  });
}
