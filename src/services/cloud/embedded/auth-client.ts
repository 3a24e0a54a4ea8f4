/*
 * Turns each account call into a JSON POST and hands back the parsed answer. All calls go through
 * one private method, which maps network failures, timeouts and error statuses to CloudError, so
 * callers can decide by its code. It keeps no session: tokens are passed in and returned, and
 * storing or renewing them is up to the caller.
 */
import { CloudError, CloudErrorCode, NETWORK_UNAVAILABLE_MESSAGE } from '../cloud-error';

/** The answer of sign-up, sign-in and refresh; `expiresIn` is in seconds. */
export interface TokenAnswer {
  uid: string;
  idToken: string;
  refreshToken: string;
  expiresIn: number;
}

/** The account calls of the embedded cloud over HTTP. Refusals become `CloudError`s. */
export class AuthClient {
  private readonly baseUrl: string;

  constructor(
    baseUrl: string,
    private readonly fetcher: typeof fetch,
    /** A call that hangs (a dead connection) must not hold up the token renewal for ever. */
    private readonly timeoutMs: number,
  ) {
    // Trailing slashes go, so the path appended in post is joined by exactly one.
    this.baseUrl = baseUrl.replace(/\/+$/, '');
  }

  signUp(email: string, password: string): Promise<TokenAnswer> {
    return this.post('signup', { email, password }) as Promise<TokenAnswer>;
  }

  signIn(email: string, password: string): Promise<TokenAnswer> {
    return this.post('signin', { email, password }) as Promise<TokenAnswer>;
  }

  /**
   * EmbeddedAccountService ends the session when this fails with "unauthenticated" and retries
   * after other errors, so the server's code has to arrive unchanged.
   */
  refresh(refreshToken: string): Promise<TokenAnswer> {
    return this.post('refresh', { refreshToken }) as Promise<TokenAnswer>;
  }

  async signOut(refreshToken: string): Promise<void> {
    await this.post('signout', { refreshToken });
  }

  async requestReset(email: string): Promise<void> {
    await this.post('reset', { email });
  }

  private async post(call: string, body: object): Promise<unknown> {
    let response: Response;
    try {
      response = await this.fetcher(`${this.baseUrl}/v1/auth/${call}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch {
      // A timeout aborts the fetch and lands here as well, so it looks the same as being offline.
      throw new CloudError('unavailable', NETWORK_UNAVAILABLE_MESSAGE);
    }
    const text = await response.text().catch(() => '');
    const answer = text ? safeParse(text) : undefined;
    if (response.ok) return answer;
    const error = (answer as { error?: { code?: CloudErrorCode; message?: string } } | undefined)?.error;
    // Both code and message are required; a 502 with an HTML page parses to undefined and becomes
    // "internal" with the status in its text.
    throw error?.code && error.message
      ? new CloudError(error.code, error.message)
      : new CloudError('internal', `The account service answered with status ${response.status}.`);
  }
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
