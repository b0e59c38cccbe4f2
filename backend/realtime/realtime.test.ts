/*
 * Exercises change delivery from a running backend to its sockets, first through supabase-js and
 * then with raw frames. One backend is shared by nearly all tests, so those that write courses add
 * their own and tell changes apart by id. The usual order is to subscribe, wait for the
 * confirmation, write with SQL, then read what arrives. That something is not delivered is shown
 * by order, not by a timeout: a later change that must arrive is written, and it has to be the
 * first one seen.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { signJwt } from '../keys';
import { startBackend, type TestBackendHandle } from '../testing/backends';
import {
  addCourse,
  addUser,
  Inbox,
  RawSocket,
  realtimeClient,
  subscribed,
  userToken,
} from '../testing/realtime';

type Row = Record<string, unknown>;
/** A change as the callback receives it; `new` and `old` are {} when absent. */
type Change = RealtimePostgresChangesPayload<Row> & { new: Row; old: Row };

/**
 * Set by the before hook, so it can be used inside tests and callbacks but not while the tests are
 * being declared.
 */
let be: TestBackendHandle;
const clients: SupabaseClient[] = [];

before(async () => {
  be = await startBackend();
});
after(async () => {
  // Channels are left first, while the server is still there to answer.
  for (const c of clients) await c.removeAllChannels();
  await be.stop();
});

/**
 * Every client made here is recorded, so the after hook can release its channels even when a test
 * fails halfway.
 */
async function client(token?: string, vsn?: '1.0.0' | '2.0.0'): Promise<SupabaseClient> {
  const c = await realtimeClient(be, token, vsn);
  clients.push(c);
  return c;
}

/** Subscribes the way the course screen does and collects the changes. */
async function watchCourse(c: SupabaseClient, courseId: string, event: 'UPDATE' | 'DELETE' | '*' = 'UPDATE') {
  const inbox = new Inbox<Change>();
  const ch = c
    .channel(`course-updates-${courseId}`)
    .on('postgres_changes', { event, schema: 'public', table: 'courses', filter: `id=eq.${courseId}` }, (p) =>
      inbox.push(p as Change),
    );
  // Returning only after the join is confirmed matters: a write made earlier could happen before
  // the subscription exists and never reach the inbox.
  const s = await subscribed(ch);
  assert.equal(s.status, 'SUBSCRIBED', s.error?.message);
  return { ch, inbox };
}

/**
 * The id takes $1, so placeholders in the set clause start at $2. The clause itself becomes part
 * of the SQL text.
 */
const update = (id: string, set: string, params: unknown[] = []) =>
  be.ctx.db.query(`update public.courses set ${set} where id = $1`, [id, ...params]);

describe('postgres_changes through supabase-js', () => {
  for (const vsn of ['2.0.0', '1.0.0'] as const) {
    test(`vsn ${vsn}: an update reaches the creator with typed values, and removeChannel answers ok`, async () => {
      const creator = await addUser(be);
      const id = await addCourse(be, creator.id);
      const c = await client(creator.token, vsn);
      const { ch, inbox } = await watchCourse(c, id);

      // Two columns change in one statement, which makes one UPDATE and so one message to wait
      // for.
      await update(id, `content_generation_status = 'GENERATING', content_generation_progress = 40`);
      const p = await inbox.next('update');
      assert.equal(p.eventType, 'UPDATE');
      assert.equal(p.schema, 'public');
      assert.equal(p.table, 'courses');
      assert.match(p.commit_timestamp, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      const row = p.new as Record<string, unknown>;
      assert.equal(row.id, id);
      assert.equal(row.content_generation_status, 'GENERATING');
      // Strict equality with a number shows that the value keeps its type; the text '40' would
      // fail here.
      assert.equal(row.content_generation_progress, 40);
      assert.equal(row.is_free, false);
      // courses has row-level security: the old row is reduced to its key.
      assert.deepEqual(p.old, { id });

      // The ok depends on the server answering the leave message, not just on the client
      // forgetting the channel.
      assert.equal(await c.removeChannel(ch), 'ok');
    });
  }

  test('a private course is not delivered to another user until it is free', async () => {
    const creator = await addUser(be);
    const other = await addUser(be);
    const id = await addCourse(be, creator.id);
    // Both users watch before the first write, so the other user's missing change cannot be
    // explained by a late join.
    const mine = await watchCourse(await client(creator.token), id);
    const theirs = await watchCourse(await client(other.token), id);

    await update(id, `content_generation_progress = 10`);
    assert.equal((await mine.inbox.next()).new.content_generation_progress, 10);
    // The progress changes together with is_free, so the first change the other user may read
    // carries 20 and cannot be mistaken for the withheld 10.
    await update(id, `is_free = true, content_generation_progress = 20`);
    assert.equal((await mine.inbox.next()).new.content_generation_progress, 20);
    // The first change would have arrived before this one on the same socket.
    const seen = await theirs.inbox.next('update of the free course');
    assert.equal(seen.new.content_generation_progress, 20);
    assert.equal(seen.new.is_free, true);
  });

  test('a row too long for one notification is read again and delivered whole', async () => {
    const creator = await addUser(be);
    const id = await addCourse(be, creator.id);
    const { inbox } = await watchCourse(await client(creator.token), id);
    // PostgreSQL limits a NOTIFY payload to less than 8000 bytes by default, so 20000 characters
    // force the hub to read the row back by its primary key.
    const long = 'x'.repeat(20000);
    await update(id, `description = $2`, [long]);
    const p = await inbox.next();
    assert.equal(p.new.description, long);
    assert.equal(p.old.id, id);
  });

  test('a DELETE reaches the service role and earlier readers of the row, no one else', async () => {
    const creator = await addUser(be);
    const other = await addUser(be);
    const id = await addCourse(be, creator.id);
    // Owned by the other user and deleted last, so that user has one DELETE that must arrive.
    const sentinel = await addCourse(be, other.id);
    // Listening for DELETE alone means the creator is sent no earlier change, yet the hub delivers
    // a DELETE only when the subscription's seen map holds true for the row.
    const mine = await watchCourse(await client(creator.token), id, 'DELETE');
    const theirs = await client(other.token);
    // The filter below names both courses, so the first DELETE matches it and can be held back
    // only by the read rules.
    const otherInbox = new Inbox<Change>();
    const ch = theirs
      .channel('other-watch')
      .on(
        'postgres_changes',
        { event: 'DELETE', schema: 'public', table: 'courses', filter: `id=in.(${id},${sentinel})` },
        (p) => otherInbox.push(p as Change),
      );
    assert.equal((await subscribed(ch)).status, 'SUBSCRIBED');
    const service = new Inbox<Change>();
    const all = (await client(be.serviceKey))
      .channel('service-watch')
      .on('postgres_changes', { event: 'DELETE', schema: 'public', table: 'courses' }, (p) =>
        service.push(p as Change),
      );
    assert.equal((await subscribed(all)).status, 'SUBSCRIBED');

    await be.ctx.db.query('delete from public.courses where id = $1', [id]);
    const p = await mine.inbox.next('delete');
    assert.equal(p.eventType, 'DELETE');
    // The hub cuts the old row down to its primary key for readers under row-level security.
    assert.deepEqual(p.old, { id });
    // A DELETE has no new record, and the hub sends an empty object in its place.
    assert.deepEqual(p.new, {});
    // The service role reads past row-level security and gets the whole old row.
    const s = await service.next('delete for the service role');
    assert.equal(s.old.id, id);
    assert.equal(s.old.title, 'A course');
    // Had the first DELETE leaked to the other user, it would be ahead of this one in the inbox
    // and the id below would differ.
    await be.ctx.db.query('delete from public.courses where id = $1', [sentinel]);
    assert.equal((await otherInbox.next('delete of own course')).old.id, sentinel);
  });

  // The three bindings are stored under different hub keys: schema and table, schema with any
  // table, and any schema with any table. Together they show that a change is looked up under each
  // of these.
  const wide: { name: string; binding: { event: '*' | 'INSERT'; schema: string; table?: string } }[] = [
    { name: 'one table', binding: { event: '*', schema: 'public', table: 'courses' } },
    { name: 'every table of a schema', binding: { event: 'INSERT', schema: 'public' } },
    { name: 'every schema', binding: { event: '*', schema: '*' } },
  ];
  for (const w of wide) {
    test(`an unfiltered subscription to ${w.name} sees inserts of readable rows only`, async () => {
      const creator = await addUser(be);
      const other = await addUser(be);
      const c = await client(creator.token);
      const inbox = new Inbox<Change>();
      const ch = c.channel('wide').on('postgres_changes', w.binding, (p) => inbox.push(p as Change));
      assert.equal((await subscribed(ch)).status, 'SUBSCRIBED');
      // The unreadable row goes in first, so if it were delivered it would be the insert picked up
      // below.
      await addCourse(be, other.id, { title: 'not mine' });
      const id = await addCourse(be, creator.id, { title: 'mine' });
      const p = await inbox.next('insert');
      assert.equal(p.eventType, 'INSERT');
      assert.equal(p.table, 'courses');
      assert.equal(p.new.id, id);
      // An INSERT has no old row, so nothing is there to reduce to a key.
      assert.deepEqual(p.old, {});
      await c.removeChannel(ch);
    });
  }

  // The tokens are functions because this table is built while tests are declared, before be has a
  // value.
  const badTokens: { name: string; token: () => Promise<string>; reason: RegExp }[] = [
    { name: 'expired', token: () => userToken(be, crypto.randomUUID(), -60), reason: /expired/i },
    {
      name: 'signed with another secret',
      // The claims are in order here, so the signature is the only ground for refusal.
      token: () =>
        signJwt(
          { sub: crypto.randomUUID(), role: 'authenticated' },
          'another-secret-another-secret-xx',
          3600,
        ),
      reason: /invalid token/i,
    },
    {
      name: 'unknown role',
      // Signed with the backend's own secret, so it is the role that gets the token refused.
      token: () => signJwt({ sub: crypto.randomUUID(), role: 'postgres' }, be.secret, 3600),
      reason: /invalid token/i,
    },
  ];
  for (const bad of badTokens) {
    test(`a join with a token that is ${bad.name} is refused`, async () => {
      const c = await client(await bad.token());
      const ch = c
        .channel('refused')
        .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'courses' }, () => {});
      const s = await subscribed(ch);
      // The refusal has to reach the subscribe callback as a channel error with its reason,
      // instead of leaving the client waiting.
      assert.equal(s.status, 'CHANNEL_ERROR');
      assert.match(s.error?.message ?? '', bad.reason);
      await c.removeChannel(ch);
    });
  }

  // The operator message comes from parseExpr, and the column and value messages from checkFilter:
  // Number('abc') is NaN, so normalise gives null and the value is reported as not a valid int4.
  const badBindings: { name: string; table: string; filter?: string; reason: RegExp }[] = [
    {
      name: 'an unsupported operator',
      table: 'courses',
      filter: 'title=like.%a%',
      reason: /operator "like" is not supported/,
    },
    {
      name: 'an unknown column',
      table: 'courses',
      filter: 'nope=eq.1',
      reason: /column "nope" does not exist/,
    },
    {
      name: 'a value of the wrong type',
      table: 'courses',
      filter: 'content_generation_progress=eq.abc',
      reason: /not a valid int4/,
    },
    { name: 'an unknown table', table: 'no_such_table', reason: /does not exist/ },
    { name: 'a table not enabled for realtime', table: 'profiles', reason: /not enabled for realtime/ },
  ];
  for (const bad of badBindings) {
    test(`a join with ${bad.name} is refused with its reason`, async () => {
      const c = await client();
      const ch = c
        .channel('bad-binding')
        .on(
          'postgres_changes',
          { event: 'UPDATE', schema: 'public', table: bad.table, filter: bad.filter },
          () => {},
        );
      const s = await subscribed(ch);
      assert.equal(s.status, 'CHANNEL_ERROR');
      assert.match(s.error?.message ?? '', bad.reason);
      await c.removeChannel(ch);
    });
  }
});

describe('the wire protocol', () => {
  for (const vsn of ['1.0.0', '2.0.0'] as const) {
    test(`vsn ${vsn}: heartbeat, join, change, rejoin and leave`, async () => {
      const creator = await addUser(be);
      const id = await addCourse(be, creator.id);
      const sock = await RawSocket.open(be, vsn);
      try {
        // A heartbeat belongs to no channel, so its join ref is null, and the reply must echo that
        // null along with the ref.
        sock.send(null, '1', 'phoenix', 'heartbeat', {});
        assert.deepEqual(await sock.next(), {
          joinRef: null,
          ref: '1',
          topic: 'phoenix',
          event: 'phx_reply',
          payload: { status: 'ok', response: {} },
        });

        const topic = `realtime:course-updates-${id}`;
        const binding = { event: 'UPDATE', schema: 'public', table: 'courses', filter: `id=eq.${id}` };
        // The join uses one ref in both positions; later frames for the channel name it as their
        // join ref.
        const join = (ref: string) =>
          sock.send(ref, ref, topic, 'phx_join', {
            config: { postgres_changes: [binding] },
            access_token: creator.token,
          });
        join('3');
        const reply = await sock.next();
        assert.equal(reply.event, 'phx_reply');
        assert.deepEqual([reply.joinRef, reply.ref, reply.topic], ['3', '3', topic]);
        assert.equal(reply.payload.status, 'ok');
        const [server] = reply.payload.response.postgres_changes;
        assert.equal(typeof server.id, 'number');
        // The server picks the id, so it is set to 0 on both sides to compare the rest of the
        // binding exactly.
        assert.deepEqual({ ...server, id: 0 }, { ...binding, id: 0 });
        // This frame follows the join reply and has to be read, or the next call would take it for
        // the answer to the second join.
        const system = await sock.next();
        assert.equal(system.event, 'system');
        // The channel is reported without the realtime: prefix of the topic.
        assert.equal(system.payload.channel, `course-updates-${id}`);

        // Joining the same topic again replaces the first subscription: one frame per change.
        join('5');
        const again = await sock.next();
        assert.equal(again.payload.status, 'ok');
        const newId = again.payload.response.postgres_changes[0].id;
        await sock.next(); // system
        // Both updates are written before either is read. If the first subscription were still
        // alive, a second frame for 5 would turn up where 6 is expected.
        await update(id, `content_generation_progress = 5`);
        await update(id, `content_generation_progress = 6`);
        for (const progress of [5, 6]) {
          const change = await sock.next();
          assert.equal(change.event, 'postgres_changes');
          // A change answers no client message, so both refs are null and the topic alone tells
          // the client which channel it is for.
          assert.deepEqual([change.joinRef, change.ref, change.topic], [null, null, topic]);
          // Only the id from the second join may appear; the first join's id would mean its
          // binding still matches.
          assert.deepEqual(change.payload.ids, [newId]);
          assert.equal(change.payload.data.type, 'UPDATE');
          assert.equal(change.payload.data.record.content_generation_progress, progress);
          assert.equal(change.payload.data.errors, null);
          assert.ok(
            change.payload.data.columns.some(
              (c: { name: string; type: string }) => c.name === 'id' && c.type === 'uuid',
            ),
          );
        }

        // The join ref is that of the second join, the one now in force.
        sock.send('5', '9', topic, 'phx_leave', {});
        assert.deepEqual(await sock.next(), {
          joinRef: '5',
          ref: '9',
          topic,
          event: 'phx_reply',
          payload: { status: 'ok', response: {} },
        });
      } finally {
        // Runs after a failed assertion too, so no open socket is left behind on the shared
        // backend.
        sock.close();
      }
    });
  }

  test('an access_token message re-authorises the channel', async () => {
    const creator = await addUser(be);
    const id = await addCourse(be, creator.id);
    const sock = await RawSocket.open(be, '2.0.0');
    try {
      const topic = `realtime:course-updates-${id}`;
      const binding = { event: 'UPDATE', schema: 'public', table: 'courses', filter: `id=eq.${id}` };
      // Joined with the anon key, which cannot read the private course.
      sock.send('1', '1', topic, 'phx_join', {
        config: { postgres_changes: [binding] },
        access_token: be.anonKey,
      });
      assert.equal((await sock.next()).payload.status, 'ok');
      await sock.next(); // system
      // Sent on the existing join with a new ref, so the channel keeps its bindings and only the
      // identity changes.
      sock.send('1', '2', topic, 'access_token', { access_token: creator.token });
      assert.deepEqual(await sock.next(), {
        joinRef: '1',
        ref: '2',
        topic,
        event: 'phx_reply',
        payload: { status: 'ok', response: {} },
      });
      // Written only after the reply, because the hub drops a change when the subscriber's claims
      // are replaced while its read check is running.
      await update(id, `content_generation_progress = 2`);
      const change = await sock.next();
      assert.equal(change.event, 'postgres_changes');
      assert.equal(change.payload.data.record.content_generation_progress, 2);
    } finally {
      sock.close();
    }
  });

  test('an invalid access_token message closes the channel', async () => {
    const creator = await addUser(be);
    const sock = await RawSocket.open(be, '2.0.0');
    try {
      const topic = 'realtime:reauth';
      // Without bindings the test needs no table, and no system frame follows the join reply, so
      // the next frame read is the error notice.
      sock.send('1', '1', topic, 'phx_join', {
        config: { postgres_changes: [] },
        access_token: creator.token,
      });
      assert.equal((await sock.next()).payload.status, 'ok');
      sock.send('1', '2', topic, 'access_token', { access_token: 'not-a-jwt' });
      const sys = await sock.next();
      assert.equal(sys.event, 'system');
      assert.equal(sys.payload.status, 'error');
      // The server starts this close itself, so ref is null, while the join ref tells the client
      // which join has ended.
      assert.deepEqual(await sock.next(), {
        joinRef: '1',
        ref: null,
        topic,
        event: 'phx_close',
        payload: {},
      });
    } finally {
      sock.close();
    }
  });

  test('a channel is closed when its token expires', async () => {
    const creator = await addUser(be);
    const sock = await RawSocket.open(be, '2.0.0');
    try {
      const topic = 'realtime:short-lived';
      // A lifetime of one second leaves time to join and is short enough for the test to wait for
      // the expiry.
      const token = await userToken(be, creator.id, 1);
      sock.send('1', '1', topic, 'phx_join', { config: { postgres_changes: [] }, access_token: token });
      assert.equal((await sock.next()).payload.status, 'ok');
      // No message is sent after the join, so the server must notice the expiry by itself. The
      // notice comes before the close, which gives the client the reason first.
      const sys = await sock.next('expiry notice');
      assert.equal(sys.event, 'system');
      assert.match(sys.payload.message, /expired/);
      assert.equal((await sock.next()).event, 'phx_close');
    } finally {
      sock.close();
    }
  });

  test('a table published after start-up is captured at the first join, and its new columns are seen', async () => {
    // The backend is already running at this point, so the table cannot have been known at
    // start-up.
    await be.ctx.db.exec(`
      create table public.rt_probe (id integer primary key, note text);
      grant select on public.rt_probe to anon;
      alter publication supabase_realtime add table public.rt_probe;`);
    const sock = await RawSocket.open(be, '2.0.0');
    try {
      const topic = 'realtime:probe';
      sock.send('1', '1', topic, 'phx_join', {
        config: { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'rt_probe' }] },
      });
      assert.equal((await sock.next()).payload.status, 'ok');
      await sock.next(); // system
      await be.ctx.db.query(`insert into public.rt_probe values (7, 'hello')`);
      const change = await sock.next('insert');
      assert.deepEqual(change.payload.data.record, { id: 7, note: 'hello' });
      assert.deepEqual(change.payload.data.columns, [
        { name: 'id', type: 'int4' },
        { name: 'note', type: 'text' },
      ]);
      // A column added later is read from the catalog again.
      await be.ctx.db.exec(`alter table public.rt_probe add column score numeric`);
      // The record now has a column the cached table lacks, so isStale returns true and the hub
      // forgets the entry and reads it again before sending.
      await be.ctx.db.query(`insert into public.rt_probe values (8, null, 1.5)`);
      const later = await sock.next('insert after the new column');
      // A null column stays in the record as null; it is not left out.
      assert.deepEqual(later.payload.data.record, { id: 8, note: null, score: 1.5 });
      assert.deepEqual(later.payload.data.columns.at(-1), { name: 'score', type: 'numeric' });
    } finally {
      sock.close();
    }
  });

  test('a join without access_token falls back to the apikey', async () => {
    const sock = await RawSocket.open(be, '2.0.0');
    try {
      // The config carries no token, so an ok reply means that the key given when the socket was
      // opened was accepted for the join.
      sock.send('1', '1', 'realtime:no-token', 'phx_join', {
        config: { postgres_changes: [{ event: '*', schema: 'public', table: 'courses' }] },
      });
      assert.equal((await sock.next()).payload.status, 'ok');
    } finally {
      sock.close();
    }
  });

  const badKeys: { name: string; apikey: () => Promise<string> }[] = [
    { name: 'not a JWT', apikey: async () => 'nonsense' },
    {
      name: 'signed with another secret',
      apikey: () => signJwt({ role: 'anon' }, 'another-secret-another-secret-xx', 3600),
    },
  ];
  for (const bad of badKeys) {
    test(`a connection whose apikey is ${bad.name} is refused`, async () => {
      // The refusal comes as an HTTP 401 during the upgrade, so no socket opens and no frame is
      // exchanged.
      await assert.rejects(RawSocket.open(be, '2.0.0', await bad.apikey()), /upgrade refused: 401/);
    });
  }
});

test('closing the server closes its sockets', async () => {
  // Uses its own backend, since stopping the shared one would break the tests that still need it.
  const own = await startBackend();
  const sock = await RawSocket.open(own, '2.0.0');
  // The listener is attached before the stop, so the close event cannot pass unnoticed.
  const closed = new Promise<number>((resolve) => sock.ws.once('close', (code) => resolve(code)));
  await own.stop();
  // 1001 is the WebSocket code for an endpoint that is going away, which tells a deliberate
  // shutdown from a dropped connection.
  assert.equal(await closed, 1001);
});
