import type { IncomingMessage } from 'node:http';
import { isIPv6 } from 'node:net';
import proxyAddr from '@fastify/proxy-addr';

export type TrustProxy = (address: string, hop: number) => boolean;

/** X-Forwarded-For is believed only from the listed proxies; none by default. */
export function trustOf(trustedProxies: readonly string[]): TrustProxy {
  if (trustedProxies.length === 0) return () => false;
  return proxyAddr.compile([...trustedProxies]);
}

/** The client's address, as fastify's request.ip tells it for HTTP, for a socket upgrade. */
export function clientAddressOf(request: IncomingMessage, trust: TrustProxy): string {
  return proxyAddr(request, trust);
}

/**
 * The key a client's limits are counted under. One IPv6 host usually holds a whole /64, so the
 * /64 counts as one client; anything else is the address itself.
 */
export function clientKeyOf(address: string): string {
  const plain = address.startsWith('::ffff:') && !isIPv6(address.slice(7)) ? address.slice(7) : address;
  if (!isIPv6(plain)) return plain;
  return `${expandIPv6(plain).slice(0, 4).join(':')}::/64`;
}

function expandIPv6(address: string): string[] {
  const [head = '', tail] = address.split('%')[0]!.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const missing = 8 - left.length - right.length;
  return [...left, ...Array<string>(Math.max(0, missing)).fill('0'), ...right].map((part) =>
    part.toLowerCase().replace(/^0+(?=.)/, ''),
  );
}
