import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { settings } from '../config/settings';
import { Constants, resetConstants } from '../state/Constants';
import { FetchApiData } from './fetchApiData';
import { AbortedFailure, NetworkFailure, newFormData, resetHttpImplementation, send, upload, type UploadProgress } from './http';
import { requestCouponRedemption, requestLogin, requestNewAd, requestSound } from './requests';
import { header, startRecorder, type Recorder, UPLOAD_CHUNK, useUndici } from './testSupport';

const saved = { ...settings };
let recorder: Recorder;

beforeAll(async () => {
  useUndici();
  recorder = await startRecorder();
});
beforeEach(() => {
  resetConstants();
  recorder.requests.length = 0;
  recorder.respond = () => ({ status: 201, body: '{}' });
  // The recorder's port is known only once it listens, so both origins are set here, on the shared
  // settings object, and put back after the last test.
  Object.assign(settings, { apiOrigin: recorder.origin, secureOrigin: recorder.origin });
});
afterAll(async () => {
  Object.assign(settings, saved);
  resetHttpImplementation();
  await recorder.close();
});

/** A multipart body of about `bytes` bytes. */
function bigForm(bytes: number) {
  // The finished body is longer than `bytes`: the title part, the boundaries and the part headers
  // come on top. Tests therefore take the exact total from what the recorder received.
  const form = newFormData();
  form.append('title', 'x');
  form.append('image[]', new Blob([new Uint8Array(bytes).fill(7)], { type: 'application/octet-stream' }), 'a.jpg0');
  return form;
}

test.each([
  [true, 'ar'],
  [false, 'en'],
])('Arabic %p: every kind of request says "Accept-Language: %s", read when it is sent', async (arabic, language) => {
  // made in the other language: the service's headers are fixed when it is made, the language is not
  Constants.ArabicLanguage = !arabic;
  const service = FetchApiData.create();
  Constants.ArabicLanguage = arabic;
  await requestSound();
  await requestLogin('55500001', 'pw');
  await requestCouponRedemption('WELCOME5', 'key-of-action-1');
  await requestNewAd({ title: 't', whats_app: '1', phone: '2', category_id: 1, sub_category_id: 0 }, '1', [], { key: 'key-of-action-2' });
  await service.getAdsCategories();
  // Five requests, in the order made above. header() searches allHeaders, because the recorder
  // leaves accept-language out of its shorter header list.
  expect(recorder.requests.map((r) => header(r, 'Accept-Language'))).toEqual([language, language, language, language, language]);
});

describe('upload', () => {
  test('reports the bytes as they go, ending with every byte of the body', async () => {
    const seen: UploadProgress[] = [];
    const answer = await upload({ method: 'POST', url: recorder.origin, headers: [], body: bigForm(200_000), onProgress: (p) => seen.push(p) });
    expect(answer.status).toBe(201);
    const total = recorder.requests[0].body.length;
    // 200,000 / 16,384 / 2 is about 6.1, so at least 7 reports must come, about half the number of
    // pieces.
    expect(seen.length).toBeGreaterThan(200_000 / UPLOAD_CHUNK / 2);
    expect(seen.every((p) => p.total === total)).toBe(true);
    // Compared with a numerically sorted copy: the count may repeat, as the full size can be
    // reported twice, but must not go back.
    expect(seen.map((p) => p.sent)).toEqual([...seen.map((p) => p.sent)].sort((a, b) => a - b));
    expect(seen.at(-1)?.sent).toBe(total);
  });

  test('a back end that takes the body and never answers fails as a stall, after the stall time', async () => {
    recorder.respond = () => 'hang';
    const failure = upload({ method: 'POST', url: recorder.origin, headers: [], body: bigForm(50_000), stallMs: 300 });
    await expect(failure).rejects.toBeInstanceOf(NetworkFailure);
    await expect(failure).rejects.toMatchObject({ reason: 'timeout' });
    // The whole body had arrived, so the time ran out waiting for the answer, not while sending.
    expect(recorder.requests[0].body.length).toBeGreaterThan(50_000);
  });

  describe('an answer that trickles in for longer than the stall time', () => {
    let slow: Server;
    let origin: string;
    beforeAll(async () => {
      slow = createServer((req, res) => {
        // The body has to be drained, or 'end' would not fire and no answer would start.
        req.resume();
        req.on('end', () => {
          res.writeHead(200, { 'content-type': 'application/json' });
          let n = 0;
          res.write('[');
          const tick = setInterval(() => {
            res.write(n++ === 0 ? '1' : ',1');
            // Eight ticks of 250 ms write eight ones in about 2 s, each gap well below the 1,000
            // ms stall time.
            if (n === 8) {
              clearInterval(tick);
              res.end(']');
            }
          }, 250);
        });
      });
      await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
      origin = `http://127.0.0.1:${(slow.address() as AddressInfo).port}/`;
    });
    afterAll(() => new Promise<void>((resolve) => slow.close(() => resolve())));

    test('is not cut off: only a stall fails an upload, not its length', async () => {
      const answer = await upload({ method: 'POST', url: origin, headers: [], body: bigForm(1000), stallMs: 1000 });
      // about 2 s in all, twice the stall time
      expect(answer.text).toBe('[1,1,1,1,1,1,1,1]');
    });
  });

  test("the owner's abort (cancel) rejects with AbortedFailure", async () => {
    const arrived = new Promise<void>((resolve) => {
      // The responder runs once the whole body is in, so `arrived` puts the abort in the wait for
      // the answer.
      recorder.respond = () => (resolve(), 'hang');
    });
    const owner = new AbortController();
    const pending = upload({ method: 'POST', url: recorder.origin, headers: [], body: bigForm(1000), signal: owner.signal });
    await arrived;
    owner.abort();
    await expect(pending).rejects.toBeInstanceOf(AbortedFailure);
  });

  test('answer headers the app reads come back by lower-case name', async () => {
    recorder.respond = () => ({ status: 409, body: '{}', headers: { 'Idempotency-Status': 'in-progress', 'Retry-After': '2' } });
    const answer = await upload({ method: 'POST', url: recorder.origin, headers: [], body: bigForm(10) });
    expect(answer.headers).toMatchObject({ 'idempotency-status': 'in-progress', 'retry-after': '2' });
    const sent = await send({ method: 'GET', url: recorder.origin, headers: [] });
    // An exact match, unlike the upload's above: the recorder also sends content-type, which send
    // leaves out of its result.
    expect(sent.headers).toEqual({ 'idempotency-status': 'in-progress', 'retry-after': '2' });
  });
});
