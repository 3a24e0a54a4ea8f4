import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import type { LevelWithSilent } from 'pino';
import { LOG_LEVELS } from './log';
import { readLimits, type Limits } from './limits/settings';

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface ServerConfig {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** The address links in mails point to; when unset, the loopback address and the bound port. */
  readonly publicUrl: string | undefined;
  readonly smtpUrl: string | undefined;
  readonly mailFrom: string;
  /** The built app to serve from the same origin. */
  readonly appDir: string;
  /** The seed documents (documents/ and langs/). */
  readonly seedDir: string;
  readonly idTokenLifetimeSeconds: number;
  readonly resetLifetimeSeconds: number;
  readonly logLevel: LevelWithSilent;
  /** When set, /metrics answers a bearer of it from anywhere (and no one else). */
  readonly metricsToken: string | undefined;
  /** Every bound on what clients may do (README "Limits and abuse"). */
  readonly limits: Limits;
}

type Env = Readonly<Record<string, string | undefined>>;

export function readConfig(env: Env = process.env): ServerConfig {
  return {
    port: readInteger(env, 'PORT', 8100),
    host: env['HOST'] || '127.0.0.1',
    dataDir: dataDirOf(env),
    publicUrl: env['PUBLIC_URL'] || undefined,
    smtpUrl: env['SMTP_URL'] || undefined,
    mailFrom: env['MAIL_FROM'] || 'Vantrel <no-reply@vantrel.invalid>',
    appDir: pathSetting(env, 'VANTREL_APP_DIR', 'dist/vantrel/browser'),
    seedDir: seedDirOf(env),
    idTokenLifetimeSeconds: readInteger(env, 'VANTREL_ID_TOKEN_SECONDS', 3600),
    resetLifetimeSeconds: readInteger(env, 'VANTREL_RESET_LINK_SECONDS', 3600),
    logLevel: readLogLevel(env),
    metricsToken: env['VANTREL_METRICS_TOKEN'] || undefined,
    limits: readLimits(env),
  };
}

export const dataDirOf = (env: Env = process.env): string => pathSetting(env, 'VANTREL_DATA_DIR', '.vantrel');
export const seedDirOf = (env: Env = process.env): string => pathSetting(env, 'VANTREL_SEED_DIR', 'data');

/** A path given in the environment is taken from the working directory; the defaults live in the project. */
function pathSetting(env: Env, name: string, fallback: string): string {
  const given = env[name];
  return given ? resolve(given) : resolve(REPO_ROOT, fallback);
}

function readInteger(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, not "${raw}".`);
  return value;
}

function readLogLevel(env: Env): LevelWithSilent {
  const raw = env['VANTREL_LOG_LEVEL'] || 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(raw)) {
    throw new Error(`VANTREL_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${raw}".`);
  }
  return raw as LevelWithSilent;
}
