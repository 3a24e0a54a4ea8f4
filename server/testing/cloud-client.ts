import { TestSocket } from './socket-client';

export interface TestSession {
  readonly uid: string;
  readonly idToken: string;
  readonly refreshToken: string;
  readonly expiresIn: number;
}

export interface HttpAnswer {
  readonly status: number;
  readonly body: Record<string, unknown> | undefined;
}

/** POSTs JSON; the answer's body is parsed when there is one. */
export async function postJson(
  url: string,
  body: unknown,
  headers: Readonly<Record<string, string>> = {},
): Promise<HttpAnswer> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : undefined };
}

let accountCounter = 0;

/** A new account with a unique address; throws unless the sign-up succeeds. */
export async function signUp(
  serverUrl: string,
  email?: string,
  password = 'secret-password',
  headers: Readonly<Record<string, string>> = {},
): Promise<TestSession> {
  const address = email ?? `player${Date.now()}-${++accountCounter}@example.com`;
  const answer = await postJson(`${serverUrl}/v1/auth/signup`, { email: address, password }, headers);
  if (answer.status !== 200) throw new Error(`Sign-up failed: ${JSON.stringify(answer.body)}`);
  return answer.body as unknown as TestSession;
}

/** A socket signed in with the session's ID token (or signed out without one). */
export async function openSocket(
  wsUrl: string,
  session?: TestSession,
  headers?: Readonly<Record<string, string>>,
): Promise<TestSocket> {
  const socket = await TestSocket.open(wsUrl, headers);
  if (session) {
    const answer = await socket.request({ op: 'auth', id: 'auth', token: session.idToken });
    if (answer.op !== 'ack') throw new Error(`auth refused: ${JSON.stringify(answer)}`);
  }
  return socket;
}

/** GET /v1/docs/<path>, with the session's bearer token when given. */
export async function readDocs(serverUrl: string, path: string, session?: TestSession): Promise<HttpAnswer> {
  const response = await fetch(`${serverUrl}/v1/docs/${path}`, {
    headers: session ? { authorization: `Bearer ${session.idToken}` } : {},
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}
