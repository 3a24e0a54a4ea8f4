/*
 * Puts a small, exactly counted load on a fresh server and compares the numbers in its `/metrics`
 * text with that load. The exact counts hold only because the load test runs first and nothing
 * else uses the shared server before it. The remaining tests cover who may read the page: a
 * proxied caller is refused, and a server started with a token answers only to that token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSocket, postJson, signUp } from '../testing/cloud-client';
import { waitForMail } from '../testing/outbox';
import { startTestServer, type TestServer } from '../testing/test-server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/** The value of one series in Prometheus' text format, e.g. 'vantrel_writes_total{via="socket"}'. */
function valueOf(text: string, series: string): number {
  // The space after the name keeps a longer name with the same beginning from matching. For
  // 'vantrel_listens 1' the name has 15 characters, so the slice below starts at 16 and yields
  // '1'.
  const line = text.split('\n').find((candidate) => candidate.startsWith(`${series} `));
  // Throws with the full text, so a misspelt or absent series shows up as such and not as an odd
  // number.
  if (line === undefined) throw new Error(`No series ${series} in:\n${text}`);
  return Number(line.slice(series.length + 1));
}

const scrape = (url: string, headers: Record<string, string> = {}) => fetch(`${url}/metrics`, { headers });

describe('/metrics', () => {
  it('shows sockets, listens, writes, refusals, latencies, commit batches, the mail queue and memory after a short load', async () => {
    const session = await signUp(server.url);
    const email = `metrics${Date.now()}@example.com`;
    // The second account exists only to be sent a reset mail. With the first it makes the two
    // sign-ups counted below.
    await signUp(server.url, email);
    const [writer, listener] = [await openSocket(server.wsUrl, session), await openSocket(server.wsUrl, session)];
    listener.send({ op: 'listen', id: 'builds', path: `games/hots/user_builds/${session.uid}/valla` });
    // The first snapshot has to be taken before the load starts, so that each of the 40 writes is
    // a change to fan out to a listener.
    await listener.snapshot('builds');
    for (let i = 0; i < 40; i++) {
      const id = `MetricsLoadInstall0-${i}`;
      const answer = await writer.request({
        op: 'set',
        id,
        path: `games/hots/user_builds/${session.uid}/valla/${id}`,
        data: { n: i },
      });
      expect(answer.op).toBe('ack');
    }
    // A refused write adds to the refusals only: the write and ack counts below stay at 40
    // although 41 were sent.
    expect(
      await writer.request({ op: 'set', id: 'MetricsLoadInstall0-x', path: 'games/hots', data: {} }),
    ).toMatchObject({ code: 'permission-denied' });
    expect((await fetch(`${server.url}/v1/nothing`)).status).toBe(404);
    await postJson(`${server.url}/v1/auth/reset`, { email });
    // Once the mail is out, the queue length is expected to be back at 0.
    await waitForMail(server.dataDir, email);

    const response = await scrape(server.url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/plain; version=0.0.4');
    const text = await response.text();
    // Gathered into one object so that a failure shows all wrong counts together.
    expect({
      sockets: valueOf(text, 'vantrel_open_sockets'),
      listens: valueOf(text, 'vantrel_listens'),
      writes: valueOf(text, 'vantrel_writes_total{via="socket"}'),
      denied: valueOf(text, 'vantrel_refusals_total{code="permission-denied",via="socket"}'),
      notFound: valueOf(text, 'vantrel_refusals_total{code="not-found",via="http"}'),
      acks: valueOf(text, 'vantrel_write_ack_seconds_count'),
      fanOuts: valueOf(text, 'vantrel_fanout_seconds_count'),
      mailQueue: valueOf(text, 'vantrel_mail_queue_length'),
    }).toEqual({ sockets: 2, listens: 1, writes: 40, denied: 1, notFound: 1, acks: 40, fanOuts: 40, mailQueue: 0 });
    // The seed is one commit; each socket write is one more, until writes share commits.
    expect(valueOf(text, 'vantrel_commit_batch_size_count')).toBeGreaterThanOrEqual(41);
    expect(valueOf(text, 'vantrel_commit_batch_size_sum')).toBeGreaterThanOrEqual(40);
    // Prometheus buckets are cumulative, so the `+Inf` bucket holds every observation and must
    // equal the count of 40.
    expect(valueOf(text, 'vantrel_write_ack_seconds_bucket{le="+Inf"}')).toBe(40);
    expect(valueOf(text, 'vantrel_http_requests_total{method="POST",route="/v1/auth/signup",status="200"}')).toBe(2);
    // A loose floor of 10 MiB. It shows that the value is real and in bytes without tying the test
    // to a machine.
    expect(valueOf(text, 'process_resident_memory_bytes')).toBeGreaterThan(10 * 1024 * 1024);

    writer.ws.close();
    listener.ws.close();
    await Promise.all([writer.closed, listener.closed]);
    // Polled, because the client sees its sockets closed possibly before the server has taken them
    // off its gauges. The listen must go with its socket, as no unlisten was sent.
    await expect
      .poll(async () => {
        const after = await (await scrape(server.url)).text();
        return [valueOf(after, 'vantrel_open_sockets'), valueOf(after, 'vantrel_listens')];
      })
      .toEqual([0, 0]);
  });

  it('is refused to a caller that came through a proxy, even on this machine', async () => {
    // The connection itself still comes from this machine; the forwarding header alone must lead
    // to the refusal.
    const response = await scrape(server.url, { 'x-forwarded-for': '203.0.113.7' });
    expect(response.status).toBe(403);
    expect(await response.text()).not.toContain('vantrel_');
  });

  it('answers only a bearer of the token when one is set', async () => {
    // A server of its own, since the token is read from the environment at start and the shared
    // server runs without one.
    const guarded = await startTestServer({ env: { VANTREL_METRICS_TOKEN: 'scrape-token-0123456789' } });
    try {
      // The undefined entry sends no authorization header at all, so a missing token and a wrong
      // one are both covered.
      const statuses = await Promise.all(
        [undefined, 'Bearer wrong-token', 'Bearer scrape-token-0123456789'].map(
          async (authorization) => (await scrape(guarded.url, authorization ? { authorization } : {})).status,
        ),
      );
      expect(statuses).toEqual([403, 403, 200]);
    } finally {
      await guarded.stop();
    }
  });
});
