import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Agent, FormData, fetch as undiciFetch } from 'undici';
import { bearer, messageOf, newUser, serverForSuite, type Answer } from './helpers';

// Guess limits of coupon redemption: 10 a minute per user and, apart, per client address. The
// client addresses are loopback addresses of their own (127.0.0.x), so both limits can be told apart.

const LIMIT = 10;
const s = serverForSuite({ couponLimit: { max: LIMIT, windowMs: 60_000 } });

const agents = new Map<string, Agent>();
function from(address: string): Agent {
  let agent = agents.get(address);
  if (!agent) agents.set(address, (agent = new Agent({ localAddress: address })));
  return agent;
}

async function guess(user: { id: number; token: string }, code: string, address: string): Promise<Answer> {
  const form = new FormData();
  form.append('code', code);
  form.append('user_id', String(user.id));
  const res = await undiciFetch(`${s.server.url}/api/public/coupon/input_user_code`, {
    method: 'POST',
    headers: { ...bearer(user.token), Accept: 'application/json' },
    body: form,
    dispatcher: from(address),
  });
  const text = await res.text();
  return { status: res.status, text, json: JSON.parse(text), headers: res.headers as unknown as Headers };
}

const statuses = (answers: Answer[]) => answers.map((a) => a.status);

describe('coupon guesses', () => {
  it('are answered 10 a minute per user, then refused with 429 and a message', async () => {
    const user = await newUser(s.client);
    const answers: Answer[] = [];
    for (let i = 0; i < 15; i++) answers.push(await guess(user, `GUESS-${i}`, '127.0.0.2'));
    assert.deepEqual(statuses(answers), [...Array(LIMIT).fill(404), ...Array(15 - LIMIT).fill(429)]);
    assert.match(messageOf(answers[LIMIT]) ?? '', /coupon/);
    // the same user from another address is still held back; a right code too
    assert.equal((await guess(user, 'WELCOME5', '127.0.0.3')).status, 429);
  });

  it('are answered 10 a minute per client address, whichever users send them', async () => {
    const users = await Promise.all([newUser(s.client), newUser(s.client), newUser(s.client)]);
    const answers: Answer[] = [];
    for (const user of users) for (let i = 0; i < 5; i++) answers.push(await guess(user, `GUESS-${i}`, '127.0.0.4'));
    assert.deepEqual(statuses(answers), [...Array(LIMIT).fill(404), ...Array(15 - LIMIT).fill(429)]);
    // the last user, from an address of its own, still has guesses left
    assert.equal((await guess(users[2], 'WELCOME5', '127.0.0.5')).status, 200);
  });

  it('tell nothing of disabled codes: unknown and disabled give the same status and message', async () => {
    const user = await newUser(s.client);
    const [disabled, unknown] = [await guess(user, 'EXPIRED1', '127.0.0.6'), await guess(user, 'NOSUCHCODE', '127.0.0.6')];
    assert.equal(disabled.status, 404);
    assert.deepEqual([disabled.status, disabled.text], [unknown.status, unknown.text]);
  });
});
