/**
 * Every bound the server puts on what clients may do, each read from one environment variable.
 * The table is the one place a bound is named: README's "Limits and abuse" lists the same rows.
 */
export const LIMIT_SETTINGS = {
  maxConnections: { env: 'VANTREL_MAX_CONNECTIONS', fallback: 12_000, unit: 'connections' },
  headersTimeoutMs: { env: 'VANTREL_HEADERS_TIMEOUT_MS', fallback: 10_000, unit: 'ms' },
  requestTimeoutMs: { env: 'VANTREL_REQUEST_TIMEOUT_MS', fallback: 30_000, unit: 'ms' },
  maxSockets: { env: 'VANTREL_MAX_SOCKETS', fallback: 10_000, unit: 'sockets' },
  maxSocketsPerClient: { env: 'VANTREL_MAX_SOCKETS_PER_CLIENT', fallback: 64, unit: 'sockets' },
  maxListensPerSocket: { env: 'VANTREL_MAX_LISTENS_PER_SOCKET', fallback: 1_000, unit: 'listens' },
  maxListens: { env: 'VANTREL_MAX_LISTENS', fallback: 200_000, unit: 'listens' },
  maxListenBytesPerSocket: { env: 'VANTREL_MAX_LISTEN_BYTES_PER_SOCKET', fallback: 8 * 2 ** 20, unit: 'bytes' },
  maxListenBytes: { env: 'VANTREL_MAX_LISTEN_BYTES', fallback: 512 * 2 ** 20, unit: 'bytes' },
  maxSnapshotBytes: { env: 'VANTREL_MAX_SNAPSHOT_BYTES', fallback: 32 * 2 ** 20, unit: 'bytes' },
  socketFramesPerSecond: { env: 'VANTREL_SOCKET_FRAMES_PER_SECOND', fallback: 5_000, unit: 'frames' },
  maxFrameDepth: { env: 'VANTREL_MAX_FRAME_DEPTH', fallback: 32, unit: 'levels' },
  deflateMinBytes: { env: 'VANTREL_DEFLATE_MIN_BYTES', fallback: 2048, unit: 'bytes' },
  changeLogIds: { env: 'VANTREL_CHANGE_LOG_IDS', fallback: 1_000, unit: 'ids per collection' },
  changeLogBytes: { env: 'VANTREL_CHANGE_LOG_BYTES', fallback: 16 * 2 ** 20, unit: 'bytes' },
  maxUnsentBytesPerSocket: { env: 'VANTREL_MAX_UNSENT_BYTES_PER_SOCKET', fallback: 16 * 2 ** 20, unit: 'bytes' },
  maxUnsentBytes: { env: 'VANTREL_MAX_UNSENT_BYTES', fallback: 256 * 2 ** 20, unit: 'bytes' },
  heartbeatMs: { env: 'VANTREL_HEARTBEAT_MS', fallback: 30_000, unit: 'ms' },
  signupsPerHour: { env: 'VANTREL_SIGNUPS_PER_HOUR', fallback: 20, unit: 'per client address' },
  resetsPerHour: { env: 'VANTREL_RESETS_PER_HOUR', fallback: 10, unit: 'per client address' },
  resetMailsPerHour: { env: 'VANTREL_RESET_MAILS_PER_HOUR', fallback: 3, unit: 'per e-mail address' },
  signinFreeFailures: { env: 'VANTREL_SIGNIN_FREE_FAILURES', fallback: 5, unit: 'per address and client' },
  signinFailuresPerHour: { env: 'VANTREL_SIGNIN_FAILURES_PER_HOUR', fallback: 60, unit: 'per client address' },
  hashWorkers: { env: 'VANTREL_HASH_WORKERS', fallback: 2, unit: 'hashes at once' },
  hashQueue: { env: 'VANTREL_HASH_QUEUE', fallback: 64, unit: 'waiting hashes' },
  mailConnections: { env: 'VANTREL_MAIL_CONNECTIONS', fallback: 2, unit: 'SMTP connections' },
  mailAttempts: { env: 'VANTREL_MAIL_ATTEMPTS', fallback: 5, unit: 'tries per mail' },
  mailRetryMs: { env: 'VANTREL_MAIL_RETRY_MS', fallback: 5_000, unit: 'ms, doubled each try' },
  mailQueue: { env: 'VANTREL_MAIL_QUEUE', fallback: 10_000, unit: 'waiting mails' },
  accountMaxBytes: { env: 'VANTREL_ACCOUNT_MAX_BYTES', fallback: 16 * 2 ** 20, unit: 'bytes' },
  accountMaxDocuments: { env: 'VANTREL_ACCOUNT_MAX_DOCUMENTS', fallback: 5_000, unit: 'documents' },
} as const;

/**
 * The numeric part is mapped from the table's keys, so a new row there becomes a required number
 * here with no edit to this type. The two lists are declared by hand because they are not counts
 * and have no row.
 */
export type Limits = { readonly [name in keyof typeof LIMIT_SETTINGS]: number } & {
  /** Proxies whose X-Forwarded-For is believed (addresses or CIDR ranges); none by default. */
  readonly trustedProxies: readonly string[];
  /** Origins a browser may open the socket from besides the server's own; see DEFAULT_ORIGINS. */
  readonly allowedOrigins: readonly string[];
};

/** The native shell's origins (Capacitor on iOS and Android). */
export const DEFAULT_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'] as const;

type Env = Readonly<Record<string, string | undefined>>;

/**
 * Reads everything from the `env` passed in and throws at the first bad number, in table order, so
 * a caller gets either a complete set of limits or none.
 */
export function readLimits(env: Env): Limits {
  // `Object.fromEntries` loses the key names, hence the cast; it holds because each table row
  // yields exactly one entry under its own name.
  const numbers = Object.fromEntries(
    Object.entries(LIMIT_SETTINGS).map(([name, setting]) => [name, readCount(env, setting.env, setting.fallback)]),
  ) as { [name in keyof typeof LIMIT_SETTINGS]: number };
  // `??` falls back only on undefined, so a variable set to nothing gives an empty list. For the
  // origins that switches the defaults off, and a list that is given replaces them instead of
  // adding to them.
  return {
    ...numbers,
    trustedProxies: readList(env, 'VANTREL_TRUSTED_PROXIES') ?? [],
    allowedOrigins: readList(env, 'VANTREL_ALLOWED_ORIGINS') ?? DEFAULT_ORIGINS,
  };
}

function readCount(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  // Has to come before the conversion: `Number('')` is 0, so a blank variable would be refused
  // below instead of taking the fallback.
  if (raw === undefined || raw === '') return fallback;
  // `Number` wants the whole text to be numeric: "64 MB" becomes NaN and is refused, where
  // `parseInt` would give 64. "1e3" is read as 1000.
  const value = Number(raw);
  // `isInteger` turns down NaN and Infinity as well as fractions, and there is no upper bound.
  // Zero is refused too, so a limit cannot be switched off that way.
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number above 0, not "${raw}".`);
  return value;
}

/**
 * Undefined means the variable is unset, an empty array that it names nothing; `readLimits` relies
 * on the difference.
 */
function readList(env: Env, name: string): string[] | undefined {
  const raw = env[name];
  if (raw === undefined) return undefined;
  // Blank items are dropped after trimming, so "a, b," gives ["a", "b"] and "," gives []. Order
  // and duplicates stay, and the items' form is not checked here.
  return raw
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}
