// Bodies built to crash the server, and what a database error tells its caller.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { MAX_JSON_DEPTH, nestsTooDeeply } from '../jsonDepth';
import { MODEL_PATH } from '../model/gateway';
import { signJwt } from '../keys';
import { clientFor, startBackend, testDatabaseUrl, type TestBackendHandle } from '../testing/backends';
import { actor, countRows, createCourse, type Actor } from '../testing/rest';
import { createModelFunction } from '../../supabase/functions/_shared/functions';

const db = testDatabaseUrl() ? 'PostgreSQL' : 'PGlite';
const deepObject = (n: number, leaf = '1') => '{"q":'.repeat(n) + leaf + '}'.repeat(n);
const deepArray = (n: number) => '['.repeat(n) + ']'.repeat(n);

describe(`deeply nested JSON bodies (${db})`, () => {
  let be: TestBackendHandle;
  let ann: Actor;
  let course: string;
  const logged: unknown[][] = [];
  before(async () => {
    be = await startBackend();
    ann = await actor(be, 'Ann');
    course = await createCourse(ann, { days: 1 });
    const record = (...args: unknown[]) => void logged.push(args);
    be.ctx.log = { info: record, warn: record, error: record };
  });
  after(() => be.stop());

  const send = (path: string, method: string, body: string) =>
    fetch(`${be.url}${path}`, {
      method,
      headers: {
        apikey: be.anonKey,
        authorization: `Bearer ${ann.token}`,
        'content-type': 'application/json',
      },
      body,
    });

  const cases: { name: string; path: () => string; method: string; body: string; shape: string }[] = [
    {
      name: 'insert with a value 5,000 deep',
      path: () => '/rest/v1/courses',
      method: 'POST',
      body: `{"title":"x","course_type":"LEARN","description":${deepObject(5000)}}`,
      shape: 'code',
    },
    {
      name: 'insert of arrays 5,000 deep',
      path: () => '/rest/v1/courses',
      method: 'POST',
      body: deepArray(5000),
      shape: 'code',
    },
    {
      name: 'update with questions 100,000 deep',
      path: () => `/rest/v1/course_days?course_id=eq.${course}`,
      method: 'PATCH',
      body: `{"quiz_questions":${deepArray(100_000)}}`,
      shape: 'code',
    },
    {
      name: 'procedure arguments 5,000 deep',
      path: () => '/rest/v1/rpc/upsert_user_progress',
      method: 'POST',
      body: `{"course_id_input":${deepObject(5000)},"new_current_day":1}`,
      shape: 'code',
    },
    {
      name: 'sign-up metadata 5,000 deep',
      path: () => '/auth/v1/signup',
      method: 'POST',
      body: `{"email":"deep@example.com","password":"deep-body-9","data":${deepObject(5000)}}`,
      shape: 'msg',
    },
    {
      name: 'a model request 5,000 deep',
      path: () => `/functions/v1/model${MODEL_PATH}`,
      method: 'POST',
      body: `{"contents":[{"parts":[{"text":"x"}]}],"generationConfig":{"responseSchema":${deepObject(5000)}}}`,
      shape: 'error',
    },
  ];
  for (const c of cases) {
    it(`${c.name}: 400 in the service's shape, nothing stored`, async () => {
      const before = await countRows(be, 'courses');
      logged.length = 0;
      const res = await send(c.path(), c.method, c.body);
      assert.equal(res.status, 400);
      const body = (await res.json()) as Record<string, unknown>;
      assert.ok(c.shape in body, JSON.stringify(body));
      assert.match(JSON.stringify(body), new RegExp(`deeper than ${MAX_JSON_DEPTH} levels`));
      assert.equal(await countRows(be, 'courses'), before);
      assert.ok(!JSON.stringify(logged).includes('call stack'), 'no crash was logged');
    });
  }

  it('nesting within the limit is stored as sent', async () => {
    const question = JSON.parse(
      `{"question":"Q?","options":["a"],"correctAnswer":"a","extra":${deepObject(MAX_JSON_DEPTH - 3)}}`,
    );
    const r = await ann.sb
      .from('course_days')
      .update({ quiz_questions: [question] })
      .eq('course_id', course)
      .select('quiz_questions');
    assert.equal(r.error, null);
    assert.deepEqual(r.data, [{ quiz_questions: [question] }]);
  });

  it('a quotation mark or bracket inside a text does not count as nesting', () => {
    const text = JSON.stringify({ t: '['.repeat(1000) + '"\\{' });
    assert.equal(nestsTooDeeply(new TextEncoder().encode(text)), false);
    assert.equal(nestsTooDeeply(new TextEncoder().encode(deepArray(MAX_JSON_DEPTH))), false);
    assert.equal(nestsTooDeeply(new TextEncoder().encode(deepArray(MAX_JSON_DEPTH + 1))), true);
  });

  it("a database error's details go to the log, not to the caller", async () => {
    logged.length = 0;
    // As the service role, which sees every row, the database says which key was taken.
    const admin = clientFor(be, be.serviceKey);
    const dup = await admin.from('course_days').insert({ course_id: course, day_number: 1, topic: 'again' });
    assert.equal(dup.status, 409);
    assert.equal(dup.error?.code, '23505');
    assert.equal(dup.error?.details, null);
    assert.match(JSON.stringify(logged), /Key \(course_id, day_number\)/);
  });
});

describe('the hosted model function refuses deep bodies too', () => {
  it('answers 400, not a crash', async () => {
    const SECRET = 'deep-hosted-secret-0123456789-abcdefghijk';
    const handler = createModelFunction((n) => ({ JWT_SECRET: SECRET, GEMINI_API_KEY: 'k' })[n], {
      fetch: (async () => Response.json({})) as unknown as typeof fetch,
      log: { info() {}, warn() {}, error() {} },
    });
    const token = await signJwt({ sub: 'u1', role: 'authenticated' }, SECRET, 60);
    const res = await handler(
      new Request(`https://p.supabase.co/functions/v1/model${MODEL_PATH}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
        body: `{"contents":[{"parts":[{"text":"x"}]}],"generationConfig":{"responseSchema":${deepObject(5000)}}}`,
      }),
    );
    assert.equal(res.status, 400);
    assert.equal(((await res.json()) as { error: { status: string } }).error.status, 'INVALID_ARGUMENT');
  });
});
