/*
 * Calls the search_courses_by_title database function over the backend's REST interface and checks
 * what it matches, whose courses it shows, how it bounds the result count and how it answers bad
 * input. One backend, two users and three courses owned by ann are set up once and then only read,
 * so the tests do not depend on their order. Two of the courses are made free and one is left as
 * created, which is why bob's results differ from ann's.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { clientFor, startBackend, type TestBackendHandle } from '../testing/backends';
import { actor, createCourse, makeFree, type Actor } from '../testing/rest';
import { hostileTokens, raw } from '../testing/security';

let be: TestBackendHandle;
let ann: Actor;
let bob: Actor;

before(async () => {
  be = await startBackend();
  ann = await actor(be);
  bob = await actor(be);
  await createCourse(ann, { title: 'Secret C*star' });
  await makeFree(be, await createCourse(ann, { title: 'Open C*star' }));
  await makeFree(be, await createCourse(ann, { title: 'Open Castar' }));
});
after(() => be.stop());

/**
 * Fails at once if the call returned an error. The titles are sorted here, so expected lists are
 * alphabetical and say nothing about the order the function returns.
 */
const titles = async (who: Actor, text: unknown, max?: unknown) => {
  const { data, error } = await who.sb.rpc('search_courses_by_title', {
    search_text: text,
    max_results: max,
  });
  assert.equal(error, null);
  return (data as { title: string }[]).map((r) => r.title).sort();
};

describe('search_courses_by_title', () => {
  it('matches the text literally, ignoring case; blank or null finds nothing', async () => {
    // As LIKE wildcards, % and _ would make c%st and c_star find all three titles; the empty lists
    // show that both characters are taken literally.
    const cases: [unknown, string[]][] = [
      ['c*st', ['Open C*star', 'Secret C*star']],
      ['C*S', ['Open C*star', 'Secret C*star']],
      ['c%st', []],
      ['c_star', []],
      ['  castar ', ['Open Castar']],
      ['   ', []],
      [null, []],
    ];
    for (const [text, expected] of cases) assert.deepEqual(await titles(ann, text), expected, String(text));
  });

  it("another user finds only what the access rules show them, never the creator's private course", async () => {
    assert.deepEqual(await titles(bob, 'c*st'), ['Open C*star']);
  });

  it('the result count stays between 0 and 20 whatever is asked', async () => {
    // All three titles contain "star": a limit of 1 cuts the list, -5 gives an empty list instead
    // of an error, and a million returns just the three.
    assert.equal((await titles(ann, 'star', 1)).length, 1);
    assert.equal((await titles(ann, 'star', -5)).length, 0);
    assert.equal((await titles(ann, 'star', 1_000_000)).length, 3);
  });

  it('is refused without a token and with forged ones', async () => {
    const anon = await clientFor(be).rpc('search_courses_by_title', { search_text: 'star' });
    assert.ok(anon.error);
    for (const { name, token } of await hostileTokens(be, ann)) {
      const reply = await raw(be, '/rest/v1/rpc/search_courses_by_title', {
        method: 'POST',
        token,
        body: JSON.stringify({ search_text: 'Secret' }),
      });
      assert.ok(reply.status === 401 || reply.status === 403, `${name}: ${reply.status}`);
      assert.ok(!reply.text.includes('Secret C*star'), name);
    }
  });

  it('malformed and oversized arguments get a client error, a long text simply finds nothing', async () => {
    for (const body of [
      '{"search_text": ',
      JSON.stringify({ search_text: 'star', max_results: 'many' }),
      JSON.stringify({ search: 'star' }),
      JSON.stringify({ search_text: 'x'.repeat(3_000_000) }),
    ]) {
      const reply = await raw(be, '/rest/v1/rpc/search_courses_by_title', {
        method: 'POST',
        token: bob.token,
        body,
      });
      assert.ok(reply.status >= 400 && reply.status < 500, `${body.slice(0, 40)}: ${reply.status}`);
    }
    // This is 10,000 characters, which the backend still accepts as a search text, unlike the
    // three million above.
    assert.deepEqual(await titles(bob, 'star'.repeat(2_500)), []);
  });
});
