import type { FastifyInstance } from 'fastify';

// A referrer policy governs the requests that a page, worker or stylesheet makes; a picture, a
// font or a video makes none, and a first screen fetches dozens of pictures. (An SVG opened on its
// own is a document.)
const MAKES_NO_REQUESTS = /^(image\/(?!svg)|font\/|video\/|audio\/)/;

/**
 * Headers the answers carry: addresses with tokens in them (reset links) never leave as a
 * referrer, no page of ours is framed elsewhere, and an https deployment stays on https.
 */
export function registerSecurityHeaders(app: FastifyInstance, publicUrl: string | undefined): void {
  const strictTransport = publicUrl?.startsWith('https://') ? 'max-age=31536000; includeSubDomains' : undefined;
  app.addHook('onSend', async (_request, reply) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (!MAKES_NO_REQUESTS.test(type)) reply.header('referrer-policy', 'no-referrer');
    if (strictTransport) reply.header('strict-transport-security', strictTransport);
    const policySet = reply.hasHeader('content-security-policy') || reply.raw.hasHeader('content-security-policy');
    if (type.startsWith('text/html') && !policySet) {
      reply.header('content-security-policy', "frame-ancestors 'none'");
    }
  });
}
