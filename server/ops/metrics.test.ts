/*
 * Tests who may read the metrics and what they count. A server is started and given a known
 * handful of requests and chat messages, and sample() then picks single values out of its
 * Prometheus text. One test reads through the main port behind a bearer token, another through the
 * separate loopback listener, and two smaller ones check the settings and the token comparison
 * alone.
 */
import { loadConfig } from '../config';
import { inbox, openSocket } from '../socket/testKit';
import { startTestServer } from '../testing/harness';
import { bearerMatches, listenForMetrics, ownMetrics } from './metrics';

/** The value of one sample line of a Prometheus text, or undefined when it is absent. */
function sample(text: string, name: string): number | undefined {
  // The trailing space ends the name, so a longer metric name does not match; labels given in
  // `name` must stand in the same order as in the text.
  const line = text.split('\n').find((l) => l.startsWith(`${name} `));
  return line === undefined ? undefined : Number(line.slice(name.length + 1));
}

test('no metrics are served unless METRICS_PORT or METRICS_TOKEN is set; a port is a whole number', () => {
  expect(loadConfig({})).toMatchObject({ metricsPort: null, metricsToken: null });
  expect(loadConfig({ METRICS_PORT: '9464', METRICS_TOKEN: ' t0ken ' })).toMatchObject({
    metricsPort: 9464,
    metricsToken: 't0ken',
  });
  expect(() => loadConfig({ METRICS_PORT: 'loopback' })).toThrow('METRICS_PORT must be a whole number, not "loopback"');
});

// The scheme's case and a space at the end do not matter, but the token must match exactly: one
// changed letter or extra letters refuse it.
test.each([
  ['Bearer s3cret-token', true],
  ['bearer s3cret-token ', true],
  ['Bearer s3cret-tokeN', false],
  ['Bearer s3cret-token-longer', false],
  ['s3cret-token', false],
  ['Bearer ', false],
  [undefined, false],
])('the metrics token in %p opens them: %p', (header, opens) => {
  expect(bearerMatches(header, 's3cret-token')).toBe(opens);
});

test('behind METRICS_TOKEN, /metrics counts requests by route and status, sockets, messages and queues', async () => {
  const token = 'metrics-reader-token';
  const server = await startTestServer({ metricsToken: token });
  try {
    const member = await server.signUp();
    const channel = (
      await server.request('POST', '/api/channels', { token: member.access_token, body: { name: 'Counted' } })
    ).body;
    // No board has this id, so the request adds a 404 under the pattern /api/boards/:id.
    await server.request('GET', '/api/boards/987654', { token: member.access_token });
    const socket = await openSocket(server.url, { auth: { token: member.access_token } });
    const heard = inbox<string>(socket, 'query');
    for (const contents of ['one', 'two']) socket.emit('message', { to: channel.id, data: { contents } });
    // The sender hears its own messages; waiting for both lets the counters reach 2 before they
    // are read.
    await heard.next();
    await heard.next();

    for (const headers of [{}, { Authorization: 'Bearer wrong' }] as Record<string, string>[]) {
      const refused = await server.request('GET', '/metrics', { headers });
      expect([refused.status, refused.headers.get('www-authenticate')]).toEqual([401, 'Bearer']);
    }
    const reply = await server.request('GET', '/metrics', { token });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toContain('text/plain');
    const text = reply.body as string;
    expect(
      sample(text, 'velk_http_request_duration_seconds_count{method="POST",route="/api/login",status="200"}'),
    ).toBe(1);
    // By route pattern, never by address: ids (and codes) stay out of the labels.
    expect(
      sample(text, 'velk_http_request_duration_seconds_count{method="GET",route="/api/boards/:id",status="404"}'),
    ).toBe(1);
    expect(text).not.toContain('987654');
    expect(sample(text, 'velk_chat_messages_total')).toBe(2);
    expect(sample(text, 'velk_chat_fanout_seconds_count')).toBe(2);
    expect(sample(text, 'velk_sockets_connected{namespace="channel"}')).toBe(1);
    // The sign-in has finished by now, so nothing is left waiting.
    expect(sample(text, 'velk_signin_queue{state="waiting"}')).toBe(0);
    expect(sample(text, 'velk_feed_reader_queue')).toBe(0);
    // Without Redis there is no Redis to be up; the pool is PostgreSQL's only.
    expect(sample(text, 'velk_redis_up')).toBeUndefined();
    // Both sides are true with a database URL in the configuration and false without one, so the
    // check holds on either database.
    expect(sample(text, 'velk_db_pool_connections{state="total"}') !== undefined).toBe(
      server.ctx.config.databaseUrl !== null,
    );
    expect(text).toContain('process_resident_memory_bytes');
    socket.close();
  } finally {
    await server.close();
  }
});

test('without METRICS_TOKEN the main port has no /metrics; METRICS_PORT serves them on 127.0.0.1 alone', async () => {
  const server = await startTestServer();
  // Port 0 lets the system pick a free port, which listener.url then carries.
  const listener = await listenForMetrics(0, ownMetrics(server.built.metrics));
  try {
    expect((await server.request('GET', '/metrics', { token: 'anything' })).status).toBe(404);
    expect(new URL(listener.url).hostname).toBe('127.0.0.1');
    await server.request('GET', '/healthz');
    // No Authorization header is sent: this port answers without a token.
    const text = await (await fetch(listener.url)).text();
    expect(sample(text, 'velk_http_request_duration_seconds_count{method="GET",route="/healthz",status="200"}')).toBe(
      1,
    );
    expect((await fetch(listener.url.replace('/metrics', '/other'))).status).toBe(404);
  } finally {
    // The listener was opened here, apart from the server, and gets its own close.
    await listener.close();
    await server.close();
  }
});
