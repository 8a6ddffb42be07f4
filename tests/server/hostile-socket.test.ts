// @vitest-environment node
// What only a real socket can send: requests whose headers or body stop arriving, lines the
// HTTP parser refuses, addresses that fail before any route runs. Each answer carries the
// contract's error shape and the headers every answer carries.
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_CONNECTIONS_CHECKING_INTERVAL_MS,
  DEFAULT_HEADERS_TIMEOUT_MS,
  DEFAULT_REQUEST_TIMEOUT_MS,
} from '../../src/server/site.js';
import { startSite } from '../helpers/site.js';

/** Short limits, so that a stalled request is answered within a second or two. */
const SHORT = { requestTimeoutMs: 800, headersTimeoutMs: 400, connectionsCheckingIntervalMs: 100 };

/**
 * Raw sockets need a real port, so the site listens on loopback, with port 0 letting the system
 * pick a free one. By default it gets the short limits above.
 */
async function listening(options = SHORT): Promise<number> {
  const site = await startSite({ ...options, devOtp: '246810' });
  await site.app.listen({ port: 0, host: '127.0.0.1' });
  return (site.app.server.address() as AddressInfo).port;
}

/**
 * What `exchange` reports about one connection.
 */
interface Outcome {
  /** Everything the server wrote before it closed. */
  text: string;
  /** Time from the last byte sent to the close, in ms. */
  closedAfterMs: number;
}

/** Sends `chunks` and waits (up to `waitMs`) for the server to close the connection. */
function exchange(port: number, chunks: (string | Buffer)[], waitMs = 5000): Promise<Outcome> {
  // The promise settles when the connection closes, not when an answer arrives, so a server that
  // answers but keeps the connection open fails the test. On timeout the socket is destroyed, and
  // the `close` that follows changes nothing because the promise is already rejected.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const got: Buffer[] = [];
    let sentAt = 0;
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`still open ${waitMs} ms after the last byte`));
    }, waitMs);
    socket.on('connect', () => {
      // The chunks are written without ending the socket. The client's side stays open, so closing
      // is left to the server.
      for (const c of chunks) socket.write(c);
      sentAt = Date.now();
    });
    socket.on('data', (d: Buffer) => got.push(d));
    // The server may reset the connection while closing it. Without a listener that error would be
    // thrown, whereas `close` still follows and settles the promise with what was received.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      // The pieces are joined before decoding, since a Chinese character may be split between two
      // of them.
      resolve({ text: Buffer.concat(got).toString('utf8'), closedAfterMs: Date.now() - sentAt });
    });
  });
}

/**
 * Splits an answer at its first blank line and takes the status from the second word of the start
 * line: `HTTP/1.1 408 Request Timeout` gives 408. An empty text gives `NaN`, which matches no
 * expected status. Header names are lower-cased, and values are cut at the first colon, so later
 * colons survive. The body is not decoded from chunks.
 */
function parse(text: string): { status: number; headers: Record<string, string>; body: string } {
  const [head = '', body = ''] = text.split('\r\n\r\n');
  const [start = '', ...lines] = head.split('\r\n');
  const headers = Object.fromEntries(
    lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
  );
  return { status: Number(start.split(' ')[1]), headers, body };
}

/**
 * Checks the status, two of the common headers and the error shape. A body that is not JSON makes
 * the parse throw, which fails the test too.
 */
function expectErrorAnswer(text: string, status: number): void {
  const res = parse(text);
  expect(res.status, text.slice(0, 300)).toBe(status);
  expect(res.headers['x-content-type-options']).toBe('nosniff');
  expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  const message = JSON.parse(res.body).error.message as string;
  expect(message).toMatch(/[\u4e00-\u9fff]/);
}

describe('requests that stop arriving', () => {
  // The first three cases never complete their headers and fall under the 400 ms limit. The last
  // two do, and run into the 800 ms limit for the whole request. Limits are checked every 100 ms,
  // so the answer can come that much later.
  it.each([
    { name: 'nothing is sent at all', chunks: [] },
    { name: 'headers stop half-way', chunks: ['GET /api/me HTTP/1.1\r\nHost: x\r\nAccept: '] },
    { name: 'the request line stops half-way', chunks: ['POST /api/q'] },
    {
      name: 'the body stops half-way',
      chunks: [
        'POST /api/otp/send HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"pho',
      ],
    },
    {
      name: 'a chunked body never ends',
      chunks: [
        'POST /api/otp/send HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n5\r\n{"pho\r\n',
      ],
    },
  ])('answers 408 and closes when $name', async ({ chunks }) => {
    const port = await listening();
    const out = await exchange(port, chunks);
    expectErrorAnswer(out.text, 408);
    // The bound is 1800 ms, the longer limit plus a second of slack for the check interval and a
    // busy machine.
    expect(out.closedAfterMs).toBeLessThan(SHORT.requestTimeoutMs + 1000);
  });

  it('leaves a slow but steady request alone until its limit', async () => {
    const port = await listening();
    // The body is plain ASCII, so its `length` equals the byte count that `Content-Length` needs.
    const body = '{"phone":"13800138000"}';
    const socket = connect(port, '127.0.0.1');
    const got: Buffer[] = [];
    socket.on('data', (d: Buffer) => got.push(d));
    await new Promise((r) => socket.on('connect', r));
    socket.write(
      `POST /api/otp/send HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    // The pause of 300 ms stays below both short limits, so the request is slow but must still be
    // served.
    await new Promise((r) => setTimeout(r, 300));
    // Ending the socket with the body tells the server that no more requests follow, so it closes
    // after answering. The wait for `close` below depends on that.
    socket.end(body);
    await new Promise((r) => socket.on('close', r));
    expect(parse(Buffer.concat(got).toString('utf8')).status).toBe(200);
  });

  it('closes within 30 s with the default limits', async () => {
    expect(DEFAULT_HEADERS_TIMEOUT_MS).toBeLessThanOrEqual(DEFAULT_REQUEST_TIMEOUT_MS);
    // In the worst case a request runs out of time just after a check and waits one full interval
    // for the next, so the two values are added.
    expect(DEFAULT_REQUEST_TIMEOUT_MS + DEFAULT_CONNECTIONS_CHECKING_INTERVAL_MS).toBeLessThanOrEqual(30_000);
    const site = await startSite();
    // The cast adds a property that the server's type does not declare. Reading the three values
    // from the running server shows that the defaults were applied, without waiting for them to
    // pass.
    const server = site.app.server as typeof site.app.server & { connectionsCheckingInterval: number };
    expect(server.requestTimeout).toBe(DEFAULT_REQUEST_TIMEOUT_MS);
    expect(server.headersTimeout).toBe(DEFAULT_HEADERS_TIMEOUT_MS);
    expect(server.connectionsCheckingInterval).toBe(DEFAULT_CONNECTIONS_CHECKING_INTERVAL_MS);
  });
});

describe('answers made before any route runs', () => {
  // The request without a Host header is otherwise well formed, so it asks for the close itself.
  // The header of 20,000 characters exceeds Node's default limit of 16 KiB and gets 431, unlike
  // the others.
  it.each([
    {
      name: 'a header line without a colon',
      request: 'GET /m/ HTTP/1.1\r\nHost: x\r\nbroken line\r\n\r\n',
      status: 400,
    },
    { name: 'a request line that is not HTTP', request: 'HELLO\r\n\r\n', status: 400 },
    {
      name: 'HTTP/1.1 without a Host header',
      request: 'GET /api/me HTTP/1.1\r\nConnection: close\r\n\r\n',
      status: 400,
    },
    { name: 'a bare newline in a header', request: 'GET /m/ HTTP/1.1\r\nHost: x\nX: y\r\n\r\n', status: 400 },
    {
      name: 'a header too large',
      request: `GET /m/ HTTP/1.1\r\nHost: x\r\nX: ${'a'.repeat(20_000)}\r\n\r\n`,
      status: 431,
    },
  ])('answers $name in the error shape with the common headers', async ({ request, status }) => {
    const port = await listening();
    const out = await exchange(port, [request]);
    expectErrorAnswer(out.text, status);
    expect(out.text).not.toContain('Client Error');
  });

  it('serves HTTP/1.0 without a Host header, which that version does not require', async () => {
    const port = await listening();
    // HTTP/1.0 closes the connection after the answer unless asked to keep it, so `exchange`
    // finishes without a `Connection` header.
    const out = await exchange(port, ['GET /m/ HTTP/1.0\r\n\r\n']);
    expect(parse(out.text).status).toBe(200);
  });

  // `%zz` is not hexadecimal and a lone `%` is incomplete. `%ED%A0%80` is well-formed escaping,
  // but its bytes stand for half of a surrogate pair, which UTF-8 does not allow. The addresses
  // cover both paths and queries.
  it.each(['/api/%zz', '/m/%zz', '/app-data/%zz', '/api/qa?item_key=%ED%A0%80', '/m/?v=%'])(
    'answers %s with 400 in the error shape with the common headers',
    async (url) => {
      const port = await listening();
      // These requests are valid HTTP, so without `Connection: close` the server could keep the
      // connection open and `exchange` might time out.
      const out = await exchange(port, [`GET ${url} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`]);
      expectErrorAnswer(out.text, 400);
      // Comparing the whole body rules out extra fields beside the message, which the shared check
      // would let through.
      expect(JSON.parse(parse(out.text).body)).toEqual({ error: { message: '请求地址无效' } });
    },
  );
});
