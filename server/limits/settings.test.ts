/*
 * Ties the settings table to README's rows and checks how environment values are parsed, passing
 * plain objects to `readLimits` so that the process environment plays no part.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../config';
import { LIMIT_SETTINGS, readLimits } from './settings';

describe('limit settings', () => {
  const readme = readFileSync(join(REPO_ROOT, 'README.md'), 'utf8');

  it.each(Object.values(LIMIT_SETTINGS))('lists $env with its default in the README', ({ env, fallback }) => {
    // The fallback is matched as its computed number, so `8 * 2 ** 20` has to stand in README as
    // 8388608.
    expect(readme).toMatch(new RegExp(`\\| \`${env}\`\\s+\\| \`${fallback}\`\\s+\\|`));
  });

  it.each(['0', '-3', '1.5', 'many'])('refuses %s as a bound', (value) => {
    expect(() => readLimits({ VANTREL_MAX_SOCKETS: value })).toThrow('VANTREL_MAX_SOCKETS must be a whole number');
  });

  it('reads lists of proxies and origins', () => {
    const limits = readLimits({ VANTREL_TRUSTED_PROXIES: '10.0.0.1, 10.1.0.0/16', VANTREL_ALLOWED_ORIGINS: '' });
    expect([limits.trustedProxies, limits.allowedOrigins]).toEqual([['10.0.0.1', '10.1.0.0/16'], []]);
  });
});
