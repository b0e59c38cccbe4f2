/*
 * Checks that get_app_data answers with the profile and started courses of whoever holds the
 * token, and of nobody else. One backend serves the whole file: Ann gets a private course with
 * progress, Bob gets nothing, and the tests then call the procedure as each of them, without a
 * token, with bad tokens and with unwanted bodies. The course title doubles as a marker, so
 * finding it in a refused reply means Ann's data leaked.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { clientFor, startBackend, type TestBackendHandle } from '../testing/backends';
import { actor, createCourse, type Actor } from '../testing/rest';
import { hostileTokens, raw } from '../testing/security';

let be: TestBackendHandle;
let ann: Actor;
let bob: Actor;
let annCourse: string;

before(async () => {
  be = await startBackend();
  ann = await actor(be, 'Ann Lee');
  bob = await actor(be, 'Bob Ray');
  annCourse = await createCourse(ann, { title: 'Private chess', days: 2 });
  // Day 2 is the value the first test expects back as current_day.
  await ann.sb.rpc('upsert_user_progress', { course_id_input: annCourse, new_current_day: 2 });
});
after(() => be.stop());

/**
 * Used only in casts, so nothing checks a reply against it at run time; the assertions do that.
 */
type AppData = {
  profile: { id: string; full_name: string } | null;
  started_courses: { course_id: string; title: string; current_day: number; progress_user_id: string }[];
};

describe('get_app_data', () => {
  it("gives the caller's profile and started courses, as the started-courses procedure lists them", async () => {
    const { data, error } = await ann.sb.rpc('get_app_data');
    assert.equal(error, null);
    const reply = data as AppData;
    assert.deepEqual([reply.profile?.id, reply.profile?.full_name], [ann.id, 'Ann Lee']);
    const list = await ann.sb.rpc('get_user_started_courses_with_progress', { user_id_input: ann.id });
    // Comparing the two procedures would also pass if both were wrong in the same way, so the next
    // assertion pins the actual values.
    assert.deepEqual(reply.started_courses, list.data);
    assert.deepEqual(
      reply.started_courses.map((c) => [c.title, c.current_day, c.progress_user_id]),
      [['Private chess', 2, ann.id]],
    );
  });

  it('gives another user only their own: no profile, courses or progress of the first', async () => {
    const { data, error } = await bob.sb.rpc('get_app_data');
    assert.equal(error, null);
    const reply = data as AppData;
    assert.equal(reply.profile?.id, bob.id);
    assert.deepEqual(reply.started_courses, []);
    // Searching the whole serialised reply also catches Ann's id in a field that AppData does not
    // name.
    assert.ok(!JSON.stringify(reply).includes(ann.id));
  });

  it('a user without a profile row gets a null profile', async () => {
    const cy = await actor(be);
    // The row is deleted straight in the database after sign-up, so the call must cope with a
    // valid caller whose profile is gone.
    await be.ctx.db.query('delete from public.profiles where id = $1', [cy.id]);
    const { data, error } = await cy.sb.rpc('get_app_data');
    assert.equal(error, null);
    assert.deepEqual(data, { profile: null, started_courses: [] });
  });

  it('is refused without a token', async () => {
    const { data, error } = await clientFor(be).rpc('get_app_data');
    assert.equal(data, null);
    assert.ok(error, 'an error');
  });

  it('refuses every forged, expired or broken token', async () => {
    for (const { name, token } of await hostileTokens(be, ann)) {
      const reply = await raw(be, '/rest/v1/rpc/get_app_data', { method: 'POST', token, body: '{}' });
      assert.ok(reply.status === 401 || reply.status === 403, `${name}: ${reply.status}`);
      assert.ok(!reply.text.includes('Private chess'), name);
    }
  });

  it("takes no arguments: another user's id, odd or oversized bodies are refused", async () => {
    const bodies = [
      JSON.stringify({ user_id_input: ann.id }),
      JSON.stringify({ uid: ann.id }),
      '{"not json',
      JSON.stringify({ x: 'y'.repeat(2_000_000) }),
      '[]',
    ];
    for (const body of bodies) {
      // Bob's token is valid here, so a refusal can only come from the body.
      const reply = await raw(be, '/rest/v1/rpc/get_app_data', { method: 'POST', token: bob.token, body });
      assert.ok(reply.status >= 400 && reply.status < 500, `${body.slice(0, 30)}: ${reply.status}`);
      assert.ok(!reply.text.includes('Private chess'));
    }
  });
});
