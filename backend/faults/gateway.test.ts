/**
 * The model gateway in front of a model service that misbehaves: every fault comes back as a
 * reply in the service's own error shape (so the model client can read its message), the key
 * never reaches the log, and a slow service holds up nothing but its own request.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  startFaultyModel,
  wellBehaved,
  type Fault,
  type FaultyModel,
} from '../../tests/faults/support/faultyModel';
import { createModelGateway, MODEL_PATH } from '../model/gateway';
import { createTestUser, startBackend, type TestBackendHandle } from '../testing/backends';

/**
 * Handed to the gateway as its upstream key; the fault tests search the log for this exact text.
 */
const KEY = 'faults-upstream-secret-key';
const body = JSON.stringify({
  contents: [{ role: 'user', parts: [{ text: 'Generate a 10-minute learning session for Day 1' }] }],
});

interface ErrorReply {
  error: { code: number; message: string; status: string };
}

describe('the gateway of a running backend, forwarding to a faulty service', () => {
  let model: FaultyModel;
  let be: TestBackendHandle;
  let token: string;
  // Filled by the log functions set in before(), which hold on to this very array; that is why a
  // test empties it in place and never replaces it.
  const logged: unknown[][] = [];

  before(async () => {
    model = await startFaultyModel(wellBehaved());
    // The model has to be listening first, because its address goes into the backend's settings.
    be = await startBackend({ settings: { geminiApiKey: KEY, geminiBaseUrl: model.url } });
    // The backend's own log, to see what failures write there.
    be.ctx.log = {
      // Info lines are dropped, so the key check below covers warnings and errors only.
      info() {},
      warn: (...a: unknown[]) => logged.push(a),
      error: (...a: unknown[]) => logged.push(a),
    };
    token = (await createTestUser(be)).token;
  });
  after(async () => {
    // The optional chaining lets cleanup run when before() failed halfway and a handle was never
    // set.
    await be?.stop();
    await model?.stop();
  });

  const generate = () =>
    fetch(`${be.url}/functions/v1/model${MODEL_PATH}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', apikey: be.anonKey },
      body,
    });

  // Each row holds the test name, the fault, the HTTP status, the status word in the body and the
  // start of the message. 'down' is not a Fault, since it is made with model.down() and not with
  // setFault.
  const cases: [string, Fault | 'down', number, string, string][] = [
    ['the service down', 'down', 502, 'UNAVAILABLE', 'The model service could not be reached.'],
    [
      'a dropped connection',
      { kind: 'hangup' },
      502,
      'UNAVAILABLE',
      'The model service could not be reached.',
    ],
    [
      'a reply cut in the middle',
      { kind: 'cut' },
      502,
      'UNAVAILABLE',
      "The model service's reply was cut off.",
    ],
    [
      '429',
      { kind: 'status', status: 429 },
      429,
      'RESOURCE_EXHAUSTED',
      'Resource has been exhausted (e.g. check quota).',
    ],
    ['500', { kind: 'status', status: 500 }, 500, 'INTERNAL', 'An internal error has occurred.'],
    [
      '503',
      { kind: 'status', status: 503 },
      503,
      'UNAVAILABLE',
      'The model is overloaded. Please try again later.',
    ],
  ];
  for (const [name, fault, status, code, message] of cases) {
    test(`${name}: ${status} ${code} in the service's error shape, then a normal reply once it is over`, async () => {
      logged.length = 0;
      if (fault === 'down') await model.down();
      else model.setFault(fault);
      try {
        const res = await generate();
        assert.equal(res.status, status);
        const reply = (await res.json()) as ErrorReply;
        assert.equal(reply.error.code, status);
        assert.equal(reply.error.status, code);
        // Only the beginning is compared, so the gateway may add detail after it; the full message
        // is shown when the check fails.
        assert.ok(reply.error.message.startsWith(message), reply.error.message);
        assert.ok(!JSON.stringify(logged).includes(KEY), 'the key is not logged');
      } finally {
        // Runs after a failed assertion too, and undoes both kinds of fault whichever was set, so
        // the next row starts with a healthy service.
        await model.up();
        model.setFault({ kind: 'none' });
      }
      // A second call through the same backend shows that a past failure leaves nothing behind
      // that blocks later requests.
      const ok = await generate();
      assert.equal(ok.status, 200);
      const reply = (await ok.json()) as { candidates: unknown[] };
      assert.equal(reply.candidates.length, 1);
    });
  }

  test('a slow service holds only its own request: the backend answers other calls meanwhile', async () => {
    model.setFault({ kind: 'slow', delayMs: 1500 });
    // The count before the call lets the loop below notice when this request, and not an earlier
    // one, has reached the model.
    const asked = model.prompts.length;
    let settled = false;
    const slow = generate().finally(() => (settled = true));
    // Without this wait the other calls could be answered before the slow request was even in
    // flight, and the test would prove nothing.
    while (model.prompts.length === asked) await new Promise((r) => setTimeout(r, 20));
    const health = await fetch(`${be.url}/health`);
    assert.equal(health.status, 200);
    const rows = await fetch(`${be.url}/rest/v1/courses?select=id`, {
      headers: { apikey: be.anonKey, authorization: `Bearer ${token}` },
    });
    assert.equal(rows.status, 200);
    // Both calls must have returned inside the 1500 ms delay; a backend serving one request at a
    // time would have finished the slow one first.
    assert.equal(settled, false, 'the slow request is still waiting');
    const res = await slow;
    assert.equal(res.status, 200);
    model.setFault({ kind: 'none' });
  });
});

describe('the gateway time limit for the whole reply', () => {
  let model: FaultyModel;
  before(async () => {
    model = await startFaultyModel(wellBehaved());
  });
  after(() => model?.stop());

  // Builds a new gateway for each limit, without a backend around it; model.url is read at call
  // time, after before() has set it.
  const gateway = (timeoutMs: number) =>
    createModelGateway({
      // Every caller counts as the same user, so the made-up bearer token in call() is enough.
      userOf: async () => 'a-user',
      apiKey: KEY,
      upstreamBaseUrl: model.url,
      fetch: (input, init) => fetch(input, init),
      log: { info() {}, error() {} },
      upstreamTimeoutMs: timeoutMs,
    });
  const call = (timeoutMs: number) =>
    gateway(timeoutMs)(
      new Request('http://gateway.test/x', {
        method: 'POST',
        headers: { authorization: 'Bearer t', 'content-type': 'application/json' },
        body,
      }),
      MODEL_PATH,
    );

  test('a reply later than the limit gives 504 DEADLINE_EXCEEDED; one within it passes', async () => {
    model.setFault({ kind: 'slow', delayMs: 400 });
    // The reply takes 400 ms, so a limit of 100 ms runs out first, while the 5000 ms used next
    // leaves ample room.
    const late = await call(100);
    assert.equal(late.status, 504);
    assert.equal(((await late.json()) as ErrorReply).error.status, 'DEADLINE_EXCEEDED');
    const inTime = await call(5000);
    assert.equal(inTime.status, 200);
  });
});
