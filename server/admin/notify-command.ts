/*
 * Sends a push message about a new free rotation to one Firebase topic per phone platform and
 * reports the outcome as text and an exit code. The arguments, the caption, the key file and both
 * addresses are checked before anything goes over the network. Then one access token is fetched
 * and used for the sends, which run one after another. A problem before the first send ends the
 * command with a single "Nothing sent" line, while a failed send is counted and the next topic
 * still gets its turn.
 */
import { readFileSync } from 'node:fs';
import { SignJWT, importPKCS8 } from 'jose';

export const NOTIFY_USAGE = 'notify rotation TEXT  tell the phones of a new free rotation, TEXT being its caption';

type Env = Readonly<Record<string, string | undefined>>;

/**
 * The one method the command needs of an output stream, so a caller can pass a plain object that
 * collects the text in place of the process streams.
 */
export interface Terminal {
  write(text: string): unknown;
}

/** The phones subscribe to one topic per kind of news and platform. */
export const ROTATION_TOPICS = ['hots-rotation-android', 'hots-rotation-ios'] as const;
const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const DEFAULT_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const DEFAULT_FCM_URL = 'https://fcm.googleapis.com';
/** A notification carries at most 4 KB; a caption is one line. */
const MAX_CAPTION = 200;
/**
 * Holds for each request on its own: the token and the two topics make three requests in a row, so
 * the network can take up to about 45 seconds in all.
 */
const REQUEST_TIMEOUT_MS = 15_000;

interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  privateKeyId?: string;
  tokenUri?: string;
}

/**
 * Marks a failure the operator can act on, raised before the first send. notifyCommand prints its
 * message and returns 1; an error of another class is rethrown there.
 */
class NotifyError extends Error {}

/**
 * `npm run admin -- notify rotation "<caption>"`: one message per platform topic through
 * Firebase Cloud Messaging's HTTP v1 API. Exit code 0 when every topic took its message, 1 when
 * something is missing or a send failed, 2 for a wrong call.
 */
export async function notifyCommand(
  args: readonly string[],
  env: Env = process.env,
  out: Terminal = process.stdout,
  err: Terminal = process.stderr,
): Promise<number> {
  const [kind, caption, ...extra] = args;
  // A caption typed without quotes arrives as several arguments and is refused: "rotation New
  // heroes" leaves "heroes" in `extra`.
  if (kind !== 'rotation' || caption === undefined || extra.length > 0) {
    err.write(`Usage: npm run admin -- ${NOTIFY_USAGE}\n`);
    return 2;
  }
  try {
    const text = captionOf(caption);
    const account = readServiceAccount(env['VANTREL_FCM_SERVICE_ACCOUNT']);
    // `||` lets an empty variable count as unset, so the address falls through to the key file's
    // token_uri and then to the default.
    const tokenUrl = secureUrl(
      'VANTREL_FCM_TOKEN_URL',
      env['VANTREL_FCM_TOKEN_URL'] || account.tokenUri || DEFAULT_TOKEN_URL,
    );
    const fcmUrl = secureUrl('VANTREL_FCM_URL', env['VANTREL_FCM_URL'] || DEFAULT_FCM_URL);
    const accessToken = await fetchAccessToken(account, tokenUrl);
    let failed = 0;
    for (const topic of ROTATION_TOPICS) {
      // Caught per topic, so one failure does not cost the other platform its message. If Android
      // fails and iOS succeeds, `failed` is 1 and so is the exit code; running the command again
      // then sends to iOS a second time.
      try {
        const name = await send(fcmUrl, account.projectId, accessToken, rotationMessage(topic, text));
        out.write(`Sent to ${topic}: ${name}\n`);
      } catch (error) {
        failed += 1;
        err.write(`Not sent to ${topic}: ${(error as Error).message}\n`);
      }
    }
    return failed ? 1 : 0;
  } catch (error) {
    if (!(error instanceof NotifyError)) throw error;
    err.write(`Nothing sent: ${error.message}\n`);
    return 1;
  }
}

/** The fields the app reads, plus the text the phone shows in its notification list. */
export function rotationMessage(topic: string, caption: string) {
  return {
    message: {
      topic,
      notification: { title: 'New free rotation', body: caption },
      data: { type: 'rotation', rotation: caption, activePage: 'rotation' },
    },
  };
}

/**
 * Measures the trimmed text, in UTF-16 units as `length` counts them: 200 pass, 201 are refused.
 */
function captionOf(caption: string): string {
  const text = caption.trim();
  if (!text) throw new NotifyError('the caption is empty.');
  if (text.length > MAX_CAPTION) throw new NotifyError(`the caption is longer than ${MAX_CAPTION} characters.`);
  return text;
}

function readServiceAccount(file: string | undefined): ServiceAccount {
  if (!file) {
    throw new NotifyError(
      'VANTREL_FCM_SERVICE_ACCOUNT is not set. Set it to the JSON key file of a service account of the ' +
        'Firebase project (Firebase console > Project settings > Service accounts > Generate new private key).',
    );
  }
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch (error) {
    throw new NotifyError(`cannot read the service account file ${file}: ${(error as Error).message}`);
  }
  // A value that is not a string counts as absent, and `?.` covers a file holding just null. An
  // empty string gets through here but still lands in `missing`, because the filter tests for
  // falsy values.
  const field = (name: string): string | undefined => (typeof json?.[name] === 'string' ? json[name] : undefined);
  const missing = ['project_id', 'client_email', 'private_key'].filter((name) => !field(name));
  if (missing.length) throw new NotifyError(`the service account file ${file} has no ${missing.join(', ')}.`);
  // The `!` marks rely on the check above; the two optional fields may stay undefined.
  return {
    projectId: field('project_id')!,
    clientEmail: field('client_email')!,
    privateKey: field('private_key')!,
    privateKeyId: field('private_key_id'),
    tokenUri: field('token_uri'),
  };
}

/** The bearer token travels to these addresses: plain HTTP only to this machine itself. */
function secureUrl(setting: string, address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new NotifyError(`${setting} is not an address: "${address}".`);
  }
  // `hostname` keeps the brackets around an IPv6 address, so the loopback entry needs them too.
  // The port plays no part: http on localhost passes with any port, http on another host is
  // refused.
  const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new NotifyError(`${setting} must be an https address, not "${address}".`);
  }
  return url;
}

/** Google's OAuth 2.0 flow for service accounts: a signed assertion traded for an access token. */
async function fetchAccessToken(account: ServiceAccount, tokenUrl: URL): Promise<string> {
  let key;
  try {
    key = await importPKCS8(account.privateKey, 'RS256');
  } catch (error) {
    throw new NotifyError(`the service account's private_key is no RSA key: ${(error as Error).message}`);
  }
  // The audience is the same address the assertion is posted to, so overriding the token address
  // changes both together. `kid` is left out of the header when the key file names no key id.
  const assertion = await new SignJWT({ scope: MESSAGING_SCOPE })
    .setProtectedHeader({ alg: 'RS256', typ: 'JWT', ...(account.privateKeyId ? { kid: account.privateKeyId } : {}) })
    .setIssuer(account.clientEmail)
    .setAudience(tokenUrl.href)
    .setIssuedAt()
    .setExpirationTime('1h')
    .sign(key);
  // Time-outs, refused connections and error statuses all reach this catch as plain errors;
  // wrapping them makes notifyCommand report them instead of rethrowing.
  const body = await post(tokenUrl, {
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
  }).catch((error: Error) => {
    throw new NotifyError(`no access token from ${tokenUrl.origin}: ${error.message}`);
  });
  // A successful status alone proves nothing: post turns an empty or non-JSON answer into {},
  // which has no token and is refused here.
  const token = (body as { access_token?: unknown }).access_token;
  if (typeof token !== 'string' || !token) throw new NotifyError(`no access token from ${tokenUrl.origin}.`);
  return token;
}

async function send(fcmUrl: URL, projectId: string, accessToken: string, message: unknown): Promise<string> {
  // The path has no leading slash so that it is appended to the base's own path: a base path of
  // /proxy gives /proxy/v1/projects/... Without the closing slash that withSlash adds, URL
  // resolution would drop "proxy".
  const url = new URL(`v1/projects/${encodeURIComponent(projectId)}/messages:send`, withSlash(fcmUrl));
  const body = await post(url, {
    headers: { 'content-type': 'application/json', authorization: `Bearer ${accessToken}` },
    body: JSON.stringify(message),
  });
  return String((body as { name?: unknown }).name ?? 'accepted');
}

/** A JSON answer, or an error with the service's own message. */
async function post(url: URL, init: { headers: Record<string, string>; body: string }): Promise<unknown> {
  // The signal also covers reading the body, so a service that sends headers and then stalls is
  // cut off as well.
  const response = await fetch(url, { method: 'POST', ...init, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
  const text = await response.text();
  let body: unknown;
  // Parsed before the status is checked, because an error answer may carry the service's
  // explanation. A body that is not JSON, such as an HTML error page, must not hide the status, so
  // it becomes {} and the status text is used.
  try {
    body = text ? JSON.parse(text) : {};
  } catch {
    body = {};
  }
  if (!response.ok) throw new Error(`${response.status} ${serviceMessage(body) ?? response.statusText}`);
  return body;
}

/**
 * Handles two error shapes: `error` as a string with an optional `error_description`, and `error`
 * as an object with a `message`. The description wins over the bare code: {"error":
 * "invalid_grant", "error_description": "Expired"} gives "Expired". Undefined makes post fall back
 * to the status text.
 */
function serviceMessage(body: unknown): string | undefined {
  if (!body || typeof body !== 'object') return undefined;
  const { error, error_description: description } = body as { error?: unknown; error_description?: unknown };
  if (typeof description === 'string') return description;
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return undefined;
}

function withSlash(url: URL): URL {
  return url.pathname.endsWith('/') ? url : new URL(`${url.href}/`);
}
