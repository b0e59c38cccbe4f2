/*
 * Checks the model gateway through the same service lookup and handler call that requests use,
 * without starting the backend's own server. `makeCtx` builds a context with a stub database and a
 * recording log, and `call` sends a request with a valid user token unless told otherwise. The
 * groups cover refused requests, offline replies and forwarding. Forwarding runs against a local
 * HTTP server that records what it receives and returns whatever reply the test has set. The log,
 * the recorded requests and that reply are shared, so tests reset what they are going to inspect.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { findService } from '../app';
import type { BackendContext, BackendSettings } from '../context';
import type { Database } from '../db/types';
import { makeKeys, signJwt } from '../keys';
import { describeModelMode } from './handler';
import { offlineGenerateContent } from './offline';
import { APP_SAFETY_SETTINGS } from './upstreamRequest';

/**
 * At least 32 characters long, because `makeKeys` throws on anything shorter.
 */
const SECRET = 'model-gateway-test-secret-0123456789abcdef';
const PATH = '/functions/v1/model/v1beta/models/gemini-2.0-flash:generateContent';
/**
 * Both `sub` and the role matter: the refusal cases show that a token without a subject, or one
 * with the anon or service role, is turned away.
 */
const USER = { sub: '6f1c9a52-0d3e-4b8e-9d55-3c1f2a7b8e01', role: 'authenticated', aud: 'authenticated' };

/**
 * Filled by every context from `makeCtx`. Tests empty it with `length = 0` rather than replacing
 * it, so that the loggers keep writing to the array being inspected.
 */
const logged: unknown[][] = [];

/**
 * Has no model key by default, which selects the offline generator; passing `geminiApiKey`
 * switches to forwarding. The settings given are spread last, so they override the defaults.
 */
async function makeCtx(settings: Partial<BackendSettings> = {}): Promise<BackendContext> {
  const record = (...args: unknown[]) => void logged.push(args);
  return {
    db: {} as Database, // the model gateway never touches the database
    keys: await makeKeys(SECRET),
    log: { info: record, warn: record, error: record },
    settings: {
      publicUrl: 'http://127.0.0.1:54999',
      dataDir: null,
      autoconfirm: true,
      geminiBaseUrl: 'http://127.0.0.1:1',
      unsplashBaseUrl: 'http://127.0.0.1:1',
      googleClientIds: [],
      ...settings,
    },
  };
}

/**
 * Signed anew for each use, valid for an hour from that moment.
 */
const userToken = () => signJwt(USER, SECRET, 3600);
const body = (text: string) => JSON.stringify({ contents: [{ role: 'user', parts: [{ text }] }] });
/**
 * A prompt the offline generator recognises, so a default call succeeds. Its reply is expected to
 * be the word after the blank line, unchanged.
 */
const TRANSLATION =
  'Translate the following text to English. Respond with only the translated English text and nothing else:\n\nSchach';

/**
 * An absent `token` means a fresh user token, while null means no authorization header at all; the
 * "no token" case relies on that difference.
 */
async function call(ctx: BackendContext, init: RequestInit & { token?: string | null; path?: string } = {}) {
  const url = new URL(init.path ?? PATH, 'http://127.0.0.1:54999');
  const found = findService(url.pathname);
  assert.ok(found, `no service at ${url.pathname}`);
  const headers = new Headers(init.headers);
  const token = init.token === undefined ? await userToken() : init.token;
  if (token) headers.set('authorization', `Bearer ${token}`);
  // Decides the body too: the Request constructor throws when a GET carries one, so a body is
  // attached to a POST alone.
  const method = init.method ?? 'POST';
  // The handler gets the path that the lookup returned, along with the full request.
  return found.handler(
    new Request(url, {
      method,
      headers,
      body: method === 'POST' ? (init.body ?? body(TRANSLATION)) : undefined,
    }),
    ctx,
    found.path,
  );
}

describe('model gateway: refusals', () => {
  let ctx: BackendContext;
  before(async () => {
    ctx = await makeCtx();
  });

  // Each case holds a function, not a ready request, because the table is built while the suite is
  // being declared and `ctx` is filled only later, by `before`. A case changes one thing about an
  // otherwise valid call, so the status points to that change. The oversized body, for example,
  // has 300 × 1024 = 307,200 characters of text against a limit of 262,144 bytes, and the expired
  // token gets an expiry 60 seconds in the past.
  const cases: [
    string,
    () => Promise<RequestInit & { token?: string | null; path?: string }>,
    number,
    string,
  ][] = [
    ['GET', async () => ({ method: 'GET' }), 405, 'METHOD_NOT_ALLOWED'],
    ['no token', async () => ({ token: null }), 401, 'UNAUTHENTICATED'],
    ['a token that is no JWT', async () => ({ token: 'abc.def.ghi' }), 401, 'UNAUTHENTICATED'],
    ['the public (anon) key', async () => ({ token: ctx.keys.anonKey }), 401, 'UNAUTHENTICATED'],
    ['the service key', async () => ({ token: ctx.keys.serviceKey }), 401, 'UNAUTHENTICATED'],
    [
      'an expired user token',
      async () => ({ token: await signJwt(USER, SECRET, -60) }),
      401,
      'UNAUTHENTICATED',
    ],
    [
      'a user token signed with another secret',
      async () => ({ token: await signJwt(USER, 'x'.repeat(40), 3600) }),
      401,
      'UNAUTHENTICATED',
    ],
    [
      'a user token without a subject',
      async () => ({ token: await signJwt({ role: 'authenticated' }, SECRET, 3600) }),
      401,
      'UNAUTHENTICATED',
    ],
    [
      'another path',
      async () => ({ path: '/functions/v1/model/v1beta/models/gemini-pro:generateContent' }),
      404,
      'NOT_FOUND',
    ],
    ['a body over 256 KiB', async () => ({ body: body('x'.repeat(300 * 1024)) }), 413, 'INVALID_ARGUMENT'],
    ['a body that is not JSON', async () => ({ body: '{"contents": [' }), 400, 'INVALID_ARGUMENT'],
    ['a body without contents', async () => ({ body: '{"generationConfig": {}}' }), 400, 'INVALID_ARGUMENT'],
    ['empty contents', async () => ({ body: '{"contents": []}' }), 400, 'INVALID_ARGUMENT'],
    [
      'a prompt the offline generator does not know',
      async () => ({ body: body('Write a poem.') }),
      400,
      'INVALID_ARGUMENT',
    ],
  ];

  for (const [name, init, code, status] of cases) {
    test(`${name} → ${code}`, async () => {
      const res = await call(ctx, await init());
      assert.equal(res.status, code);
      const json = (await res.json()) as { error: { code: number; status: string; message: string } };
      // The code is repeated inside the body and has to agree with the HTTP status, as
      // `modelError` builds both from one number.
      assert.equal(json.error.code, code);
      assert.equal(json.error.status, status);
      assert.ok(json.error.message.length > 0);
    });
  }
});

describe('model gateway: offline', () => {
  test('answers in the service reply shape', async () => {
    // No key is set, so this reply comes from the offline generator.
    const res = await call(await makeCtx());
    assert.equal(res.status, 200);
    const json = (await res.json()) as Record<string, any>; // reply JSON, checked field by field below
    assert.equal(json.candidates[0].content.parts[0].text, 'Schach');
    assert.equal(json.candidates[0].content.role, 'model');
    assert.equal(json.candidates[0].finishReason, 'STOP');
    assert.equal(json.modelVersion, 'gemini-2.0-flash');
    // Compares the total with the sum of its parts rather than with fixed numbers, so a different
    // way of counting tokens does not break the test.
    assert.equal(
      json.usageMetadata.totalTokenCount,
      json.usageMetadata.promptTokenCount + json.usageMetadata.candidatesTokenCount,
    );
  });

  // Calls the generator directly with a parsed request, so no token or context is needed. The long
  // prompt is the course outline request, with only the title varying between calls.
  test('is deterministic for a prompt and varies between prompts', () => {
    const outline = (title: string) =>
      offlineGenerateContent(
        JSON.parse(
          body(
            [
              `For a LEARN course titled "${title}" at a Beginner level:`,
              '1. Suggest a suitable total duration in days for a learning course (integer), assuming roughly 10 minutes study per day. Base it on the level and title. Ideal range 5-15 days.',
              '2. Create a brief, engaging description (2-3 sentences) for this learning course.',
              `3. Create a day-by-day plan covering the suggested learning duration. Each day needs a 'day' number (integer, sequential, starting from 1) and a 'topic' (string). For a LEARN course, topics should progress logically based on the main title "${title}" and level "Beginner".`,
              '4. Generate 3 concise follow-up suggestions (string array). Suggest related courses, advanced topics, or practical applications.',
              'Respond ONLY with a valid JSON object containing these exact keys:',
              '- "suggested_duration_days": number (integer)',
              '- "description": string',
              '- "course_plan": array of objects, each with "day": number (integer) and "topic": string',
              '- "follow_up_suggestions": array of strings',
              "Do not include markdown formatting (like ```json) or any text outside the JSON object. Ensure 'day' numbers in course_plan are sequential integers starting from 1. The number of items in 'course_plan' array must exactly match 'suggested_duration_days'.",
            ].join('\n'),
          ),
        ),
      );
    // Checked first because two identical refusals would also satisfy the equality below.
    assert.equal(outline('Chess').status, 200);
    assert.deepEqual(outline('Chess'), outline('Chess'));
    assert.notDeepEqual(outline('Chess'), outline('Go'));
  });
});

describe('model gateway: forwarding', () => {
  let upstream: http.Server;
  let upstreamUrl: string;
  // One entry per request received, with the body kept as raw text so a test can parse and compare
  // it.
  const seen: { url: string; headers: http.IncomingHttpHeaders; raw: string }[] = [];
  // Read by the server when it answers, so a test can change the reply without restarting it.
  let reply = { status: 200, raw: '{"candidates":[]}' };

  before(async () => {
    upstream = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      // The request is recorded before the reply is written, so its entry is in `seen` by the time
      // the gateway's caller has an answer.
      req.on('end', () => {
        seen.push({ url: req.url ?? '', headers: req.headers, raw: Buffer.concat(chunks).toString() });
        res.writeHead(reply.status, { 'Content-Type': 'application/json; charset=UTF-8' });
        res.end(reply.raw);
      });
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  });
  // Without closing, the listening server would keep the test process alive.
  after(() => new Promise<void>((resolve) => upstream.close(() => resolve())));

  test('adds the key, drops the user token, sends the app request and passes status and body back unchanged', async () => {
    // The base address ends in a slash on purpose: the path expected below starts with a single
    // one, so the gateway has to join the two without doubling it.
    const ctx = await makeCtx({ geminiApiKey: 'upstream-secret-key', geminiBaseUrl: `${upstreamUrl}/` });
    // A success and a quota error go through the same checks, which shows that an upstream error
    // is passed on and not rewritten.
    for (const r of [
      { status: 200, raw: '{"candidates":[{"content":{"parts":[{"text":"Chess"}]}}]}' },
      { status: 429, raw: '{"error":{"code":429,"message":"Quota.","status":"RESOURCE_EXHAUSTED"}}' },
    ]) {
      reply = r;
      // Emptied on each round, so that the count and index below refer to this round's request.
      seen.length = 0;
      logged.length = 0;
      const sent = body('anything at all');
      // The caller sends its own client header, so the check below proves that the gateway
      // replaces it instead of copying it.
      const res = await call(ctx, { body: sent, headers: { 'x-goog-api-client': 'genai-js/0.24.1' } });
      assert.equal(res.status, r.status);
      assert.equal(await res.text(), r.raw);
      // Exactly one request, also for the 429: the gateway does not try again by itself.
      assert.equal(seen.length, 1);
      assert.equal(seen[0].url, '/v1beta/models/gemini-2.0-flash:generateContent');
      assert.equal(seen[0].headers['x-goog-api-key'], 'upstream-secret-key');
      assert.equal(seen[0].headers['x-goog-api-client'], 'kestrelia-gateway');
      // Node leaves a header that was not sent undefined, so this shows that the user's token
      // stayed behind.
      assert.equal(seen[0].headers.authorization, undefined);
      // Compared as parsed values, so spacing and key order do not matter. The one addition
      // allowed to the app's body is the safety settings.
      assert.deepEqual(JSON.parse(seen[0].raw), { ...JSON.parse(sent), safetySettings: APP_SAFETY_SETTINGS });
    }
  });

  test('an unreachable service gives 502 and the key stays out of the log', async () => {
    // Opening a server and closing it again yields a port that was just free, so connecting to it
    // should be refused at once instead of waiting for a timeout.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    logged.length = 0;
    const ctx = await makeCtx({
      geminiApiKey: 'upstream-secret-key',
      geminiBaseUrl: `http://127.0.0.1:${port}`,
    });
    const res = await call(ctx);
    assert.equal(res.status, 502);
    assert.equal(((await res.json()) as { error: { status: string } }).error.status, 'UNAVAILABLE');
    // Needed for the next check to mean something, since an empty log would contain no key either.
    assert.ok(logged.length > 0);
    assert.ok(!JSON.stringify(logged).includes('upstream-secret-key'));
  });

  test('the start-up line names the mode', () => {
    assert.equal(
      describeModelMode({
        geminiApiKey: undefined,
        geminiBaseUrl: 'https://generativelanguage.googleapis.com',
      }),
      'Model gateway: offline generator (no GEMINI_API_KEY)',
    );
    // The value of the key is irrelevant here; having one is enough to change the line, which
    // names the address and not the key.
    assert.equal(
      describeModelMode({ geminiApiKey: 'k', geminiBaseUrl: 'https://generativelanguage.googleapis.com' }),
      'Model gateway: forwarding to https://generativelanguage.googleapis.com',
    );
  });
});
