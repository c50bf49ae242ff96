// Another user's post while one account floods the back end with posts of large pictures: 40
// senders of that account, each posting 10 pictures of 24 MP again as soon as it is answered
// (refusals included), on a thread of their own; the measured user posts one picture as the app
// sends it (1600 px, JPEG), against the same post on the idle server in the same run. The back end
// runs with its production limits (posts per user and minute, pictures in flight per user).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import sharp from 'sharp';

import type { BenchRow } from '../run';
import { startServerProcess } from './server';

const SENDERS = 40;
const PICTURES = 10;
const POST_GOAL_MS = 1_000;
// warm-up, idle and flooded posts within the user's own posting limit (20 a minute)
const VICTIM_POSTS = Math.min(9, Number(process.env.ABUSE_UPLOAD_POSTS ?? 8));

const RICH = { phone: '55500001', password: 'demo-pass-1' };
const POOR = { phone: '55500002', password: 'demo-pass-2' };

const SENDER = `
const { parentPort, workerData } = require('node:worker_threads');
let stop = false;
parentPort.on('message', () => { stop = true; });
(async () => {
  const statuses = {};
  // one copy of the pictures for every post
  const blobs = workerData.pictures.map((bytes) => new Blob([bytes], { type: 'application/octet-stream' }));
  await Promise.all(Array.from({ length: workerData.senders }, async () => {
    while (!stop) {
      const form = new FormData();
      for (const [k, v] of Object.entries(workerData.fields)) form.append(k, String(v));
      blobs.forEach((blob, i) => form.append('image[]', blob, 'IMG_' + i + '.jpg' + i));
      try {
        const res = await fetch(workerData.origin + '/api/public/item', { method: 'POST', body: form, headers: { authorization: 'Bearer ' + workerData.token, accept: 'application/json' } });
        await res.arrayBuffer();
        statuses[res.status] = (statuses[res.status] || 0) + 1;
      } catch (e) {
        statuses[e.cause?.code || 'error'] = (statuses[e.cause?.code || 'error'] || 0) + 1;
      }
    }
  }));
  parentPort.postMessage(statuses);
})();
`;

async function login(origin: string, user: { phone: string; password: string }): Promise<{ token: string; id: number }> {
  const res = await fetch(`${origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
    body: new URLSearchParams({ email: user.phone, password: user.password }).toString(),
  });
  const body = (await res.json()) as { accessToken: string; data: { id: number } };
  return { token: body.accessToken, id: body.data.id };
}

/** The cheapest ad category's id (Miscellaneous), so credit pays for many posts. */
async function cheapCategory(origin: string): Promise<number> {
  const res = await fetch(`${origin}/api/public/category/all/ad/no_paginate`);
  const { data } = (await res.json()) as { data: { id: number; name: string }[] };
  return data.find((c) => c.name === 'Miscellaneous')!.id;
}

const adFields = (userId: number, category: number, title: string) => ({
  title, type: 'ad', user_id: userId, whats_app: '55512345', place: 'place', phone: '55512345',
  category_id: category, sub_category_id: 0, days: 1, state: 'none',
});

/** One post of one picture, timed from the first byte sent to the answer. */
async function timedPost(origin: string, token: string, fields: Record<string, string | number>, picture: Buffer): Promise<number> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, String(v));
  form.append('image[]', new Blob([new Uint8Array(picture)], { type: 'application/octet-stream' }), 'IMG_1.jpg0');
  const started = performance.now();
  const res = await fetch(`${origin}/api/public/item`, { method: 'POST', body: form, headers: { authorization: `Bearer ${token}`, accept: 'application/json' } });
  const text = await res.text();
  const ms = performance.now() - started;
  if (res.status !== 201) throw new Error(`the measured post answered ${res.status}: ${text}`);
  return ms;
}

/** A photo-like picture: a gradient with grain, so that it compresses like a camera's. */
const photo = (width: number, height: number, seed: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 40 + seed * 20, g: 120, b: 200 - seed * 10 }, noise: { type: 'gaussian', mean: 90 + seed * 10, sigma: 12 } } })
    .jpeg({ quality: 70 })
    .toBuffer();

export async function uploadFloodRows(): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'souqara-bench-uploads-'));
  // the production limits: posts per user and minute, pictures in flight per user
  const server = await startServerProcess(dataDir, { SEED_LISTINGS: '50', PASSWORD_COST: undefined, POST_LIMIT_MAX: undefined, PICTURES_IN_FLIGHT_MAX: undefined });
  try {
    const { origin } = server;
    const category = await cheapCategory(origin);
    // the measured user has 0.1 KWD: a coupon pays its posts
    const victim = await login(origin, POOR);
    const coupon = await fetch(`${origin}/api/public/coupon/input_user_code`, {
      method: 'POST',
      headers: { authorization: `Bearer ${victim.token}`, 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      body: new URLSearchParams({ code: 'BIG50', user_id: String(victim.id) }).toString(),
    });
    if (coupon.status !== 200) throw new Error(`the coupon answered ${coupon.status}`);
    const small = await photo(1600, 1200, 1);
    const large = await Promise.all(Array.from({ length: PICTURES }, (_, i) => photo(6000, 4000, i)));

    await timedPost(origin, victim.token, adFields(victim.id, category, 'warm-up'), small);
    const idle: number[] = [];
    for (let i = 0; i < VICTIM_POSTS; i++) idle.push(await timedPost(origin, victim.token, adFields(victim.id, category, `idle ${i}`), small));

    const abuser = await login(origin, RICH);
    const worker = new Worker(SENDER, {
      eval: true,
      workerData: { origin, token: abuser.token, senders: SENDERS, fields: adFields(abuser.id, category, 'flood'), pictures: large },
    });
    await new Promise((r) => setTimeout(r, 2_000));
    const flooded: number[] = [];
    for (let i = 0; i < VICTIM_POSTS; i++) {
      flooded.push(await timedPost(origin, victim.token, adFields(victim.id, category, `flooded ${i}`), small));
      await new Promise((r) => setTimeout(r, 300));
    }
    const statuses = await new Promise<Record<string, number>>((resolve, reject) => {
      worker.once('error', reject);
      worker.once('message', resolve);
      worker.postMessage('stop');
    });
    await worker.terminate();
    const answered = Object.entries(statuses).map(([status, n]) => `${n} × ${status}`).join(', ');
    const worst = (xs: number[]) => Math.max(...xs);
    const megabytes = (large.reduce((n, b) => n + b.length, 0) / PICTURES / 1024 / 1024).toFixed(1);
    return [
      {
        name: `another user's one-picture post, worst of ${VICTIM_POSTS}, while one account's ${SENDERS} senders post ${PICTURES} pictures of 24 MP (${megabytes} MB each) again and again (${answered}), vs idle worst`,
        value: worst(flooded), baseline: worst(idle), ratio: worst(flooded) / worst(idle),
        unit: 'ms', goal: `value ≤ ${POST_GOAL_MS}`,
      },
    ];
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
