/*
 * Drives real servers over loopback connections to check how they hold out against slow bodies,
 * too many connections from one address and a stalled event loop. The first two groups share one
 * server, started once with short limits, and keep apart by connecting from different 127.0.x.y
 * source addresses, so that one test's sockets do not count against another's. Raw sockets from
 * `open` play the client that misbehaves, while `homeFrom` plays an ordinary visitor. The last
 * group starts servers of its own with the overload guard on, and stalls the event loop they share
 * with the test.
 */
import assert from 'node:assert/strict';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { Agent, fetch as undiciFetch } from 'undici';
import { buildApp } from '../src/app';
import { TEST_PASSWORD_COST, type RunningServer } from '../src/testing';
import { startServer } from './helpers';

// Clients that hold connections without using them: bodies that stop or trickle are cut, and one
// address holds at most so many connections; everyone else is served meanwhile. The time-outs are
// shortened here; the defaults are 30 s of silence and 10 minutes a request.

const BODY_IDLE_MS = 1_000;
/**
 * Longer than BODY_IDLE_MS, so that a body sending a byte every 200 ms stays clear of the idle
 * limit and can only run into this one.
 */
const REQUEST_MS = 3_000;
const PER_ADDRESS = 5;

let server: RunningServer;
before(async () => {
  server = await startServer({ seedListings: 5, bodyIdleMs: BODY_IDLE_MS, requestTimeoutMs: REQUEST_MS, maxConnectionsPerAddress: PER_ADDRESS });
});
after(() => server.close());

const port = () => Number(new URL(server.url).port);

/** A raw connection from `address`, with what the server wrote and when it closed. */
function open(address: string): Promise<{ socket: Socket; received: () => string; closed: Promise<number> }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = connect({ host: '127.0.0.1', port: port(), localAddress: address });
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    // Stays for the socket's whole life, so that a reset when the server cuts the connection is
    // not thrown as an uncaught error. The `once` below takes only the first error, and its reject
    // has no effect after connecting has settled the promise.
    socket.on('error', () => undefined);
    // Made before the connection is up, so that an early close is not missed. The time runs from
    // before connecting, so it is slightly longer than the server's own count.
    const closed = new Promise<number>((done) => socket.once('close', () => done(performance.now() - started)));
    socket.once('connect', () => resolve({ socket, received: () => text, closed }));
    socket.once('error', reject);
  });
}

/**
 * Promises `length` bytes of body and sends none, which leaves the server waiting for them.
 */
const head = (length: number) =>
  `POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`;

/** Settles to 'open' when the socket is still open after `ms`. */
const within = (closed: Promise<number>, ms: number) =>
  Promise.race([closed, new Promise<'open'>((resolve) => setTimeout(() => resolve('open'), ms))]);

/**
 * An agent of its own makes the request leave from `address`; closing it ends the connection,
 * which then no longer counts towards that address's limit.
 */
async function homeFrom(address: string): Promise<number> {
  const dispatcher = new Agent({ localAddress: address });
  try {
    const res = await undiciFetch(`${server.url}/api/public/item/all/ads?appear_on_home=1&page=1`, { dispatcher });
    // Read to the end because `close` below waits for running requests, and an unread body would
    // keep this one running.
    await res.arrayBuffer();
    return res.status;
  } finally {
    await dispatcher.close();
  }
}

describe('slow request bodies', () => {
  it('are cut when they send nothing for a while, or when they do not finish in time; others are served meanwhile', async () => {
    const silent = await open('127.0.5.1');
    // 10 of the 100 bytes announced, then silence: only the idle limit can end this wait early.
    silent.socket.write(head(100) + 'email=5550');
    const trickling = await open('127.0.5.2');
    trickling.socket.write(head(10_000));
    // One byte every 200 ms would need over half an hour for 10,000 bytes, yet no gap comes near
    // the idle limit of 1,000 ms.
    const drip = setInterval(() => trickling.socket.write('a'), 200);
    try {
      assert.equal(await homeFrom('127.0.5.3'), 200);
      const silentFor = await within(silent.closed, 20_000);
      assert.notEqual(silentFor, 'open', 'a silent body is cut');
      // The lower bound, 900 ms here, leaves room for timer inaccuracy. The wait above allows 20
      // s, so a busy machine does not fail the test.
      assert.ok((silentFor as number) >= BODY_IDLE_MS * 0.9, `not before its time: ${silentFor} ms`);
      const tricklingFor = await within(trickling.closed, 30_000);
      assert.notEqual(tricklingFor, 'open', 'a body that never ends is cut');
      assert.ok((tricklingFor as number) >= REQUEST_MS * 0.9, `not before its time: ${tricklingFor} ms`);
    } finally {
      clearInterval(drip);
      silent.socket.destroy();
      trickling.socket.destroy();
    }
  });

  it('that keep moving and finish in time are answered', async () => {
    const { socket, received, closed } = await open('127.0.5.4');
    const body = 'email=55500001&password=demo-pass-1';
    socket.write(head(body.length));
    // Six single bytes with pauses of about 333 ms take some 2 s: longer than the idle limit,
    // shorter than the request limit. It passes only if the idle time starts anew with each byte.
    for (const ch of body.slice(0, 6)) {
      socket.write(ch);
      await new Promise((r) => setTimeout(r, BODY_IDLE_MS / 3));
    }
    socket.write(body.slice(6));
    // Waits up to about 10 s for the blank line that ends the response's head.
    for (let i = 0; i < 100 && !received().includes('\r\n\r\n'); i++) await new Promise((r) => setTimeout(r, 100));
    assert.match(received(), /^HTTP\/1\.1 200 /);
    socket.destroy();
    await closed;
  });
});

describe('connections of one address', () => {
  it(`are at most ${PER_ADDRESS}: the next is answered 503 and closed, other addresses are served, a closed one frees its place`, async () => {
    const held = await Promise.all(Array.from({ length: PER_ADDRESS }, () => open('127.0.6.1')));
    try {
      // A client can see its connection made before the server has dealt with it; the pause lets
      // all five be counted before the sixth arrives.
      await new Promise((r) => setTimeout(r, 100));
      const extra = await open('127.0.6.1');
      assert.notEqual(await within(extra.closed, 5_000), 'open', 'the connection past the limit is closed');
      // No request was sent on this connection, so the refusal comes unasked. The `s` flag lets
      // the pattern run over several header lines.
      assert.match(extra.received(), /^HTTP\/1\.1 503 .*\r\nRetry-After: \d+/s);
      assert.equal(await homeFrom('127.0.6.2'), 200);
      held[0].socket.destroy();
      await held[0].closed;
      // The close was seen on the client's side; the server needs a moment to notice it and free
      // the place.
      await new Promise((r) => setTimeout(r, 100));
      assert.equal(await homeFrom('127.0.6.1'), 200);
    } finally {
      for (const h of held) h.socket.destroy();
    }
  });
});

/** Holds this process's event loop for seconds in a row, as a stalled process's is. */
async function stallLoop(): Promise<void> {
  // Four stalls of 1.5 s, about 6 s in all. The loop gets a turn between them, so that callbacks
  // that are due can run and notice the delay.
  for (let i = 0; i < 4; i++) {
    const until = performance.now() + 1_500;
    while (performance.now() < until);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('an overwhelmed process', () => {
  it('answers 503 with Retry-After and a message while its event loop is stalled, and serves again once it is not', async () => {
    const guarded = await startServer({ seedListings: 5, overloadGuard: true });
    try {
      const sound = () => fetch(`${guarded.url}/api/public/sound`);
      // served once the loop is free: its own start (migrations, seeding) may have held it long
      // enough on a busy machine for the first answers to be refusals
      const untilServed = async () => {
        // Starts as 503 so that the loop is entered. After 100 refusals, with about 20 s of
        // pauses, it returns 503 and the caller's assertion fails.
        let status = 503;
        for (let i = 0; i < 100 && status === 503; i++) {
          status = (await sound()).status;
          if (status === 503) await new Promise((resolve) => setTimeout(resolve, 200));
        }
        return status;
      };
      assert.equal(await untilServed(), 200);
      await stallLoop();
      const stalled = await sound();
      assert.equal(stalled.status, 503);
      assert.match(stalled.headers.get('retry-after') ?? '', /^\d+$/);
      assert.match(((await stalled.json()) as { message: string }).message, /overloaded/);
      assert.equal(await untilServed(), 200);
    } finally {
      await guarded.close();
    }
  });

  it('does not count the stall of its own start-up against its first requests', async () => {
    const app = await buildApp({
      dataDir: ':memory:', databaseUrl: null, logLevel: 'silent', distDir: null, operatorDir: null,
      seedListings: 5, passwordCost: TEST_PASSWORD_COST, overloadGuard: true,
    });
    try {
      // a start held up for seconds, as on a busy machine (compiling, seeding, drawing the demo pictures)
      await stallLoop();
      // The stall falls between building and listening. The same stall on a server already serving
      // gives 503 in the test above; here the first answer must be 200.
      await app.listen({ host: '127.0.0.1', port: 0 });
      const res = await fetch(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/public/sound`);
      assert.equal(res.status, 200, await res.text());
    } finally {
      await app.close();
    }
  });
});
