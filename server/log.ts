import pino, { type LevelWithSilent } from 'pino';

export const LOG_LEVELS: readonly LevelWithSilent[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** Where secrets could sit in anything logged; pino replaces their values wherever they appear. */
const SECRET_PATHS = [
  'password',
  'newPassword',
  'token',
  'idToken',
  'refreshToken',
  'adminKey',
  'smtpUrl',
  'authorization',
  'cookie',
  '*.password',
  '*.newPassword',
  '*.token',
  '*.idToken',
  '*.refreshToken',
  '*.authorization',
  '*.cookie',
  '*.headers.authorization',
  '*.headers.cookie',
  'req.body',
  'req.query',
  'req.url',
];

/**
 * What of an error is logged: never the enumerable extras, which can carry a request's raw bytes
 * (a parser's rawPacket holds the Authorization header).
 */
function errorFields(error: unknown): Record<string, unknown> | undefined {
  if (!(error instanceof Error)) return error === undefined ? undefined : { message: String(error) };
  const code = (error as NodeJS.ErrnoException).code;
  return { type: error.name, message: error.message, ...(code === undefined ? {} : { code }), stack: error.stack };
}

/**
 * The server's one logger, shared with fastify: JSON lines on stdout. Request lines carry the
 * route, never the address as sent (a reset link's token sits in its query).
 */
export const logger = pino(
  {
    level: 'info',
    timestamp: pino.stdTimeFunctions.isoTime,
    redact: { paths: SECRET_PATHS, censor: '[redacted]' },
    serializers: {
      err: errorFields,
      error: errorFields,
      req: (request: { method?: string; routeOptions?: { url?: string } }) => ({
        method: request.method,
        route: request.routeOptions?.url ?? null,
      }),
      res: (reply: { statusCode?: number }) => ({ status: reply.statusCode }),
    },
  },
  pino.destination({ dest: 1, sync: true }),
);

export function setLogLevel(level: LevelWithSilent): void {
  logger.level = level;
}

/** Events of the server in finished sentences, with optional fields beside them. */
export const log = {
  debug(line: string, fields: Record<string, unknown> = {}): void {
    logger.debug(fields, line);
  },
  info(line: string, fields: Record<string, unknown> = {}): void {
    logger.info(fields, line);
  },
  warn(line: string, fields: Record<string, unknown> = {}): void {
    logger.warn(fields, line);
  },
  error(line: string, error?: unknown, fields: Record<string, unknown> = {}): void {
    logger.error({ ...fields, err: error }, line);
  },
};
