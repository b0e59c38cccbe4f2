// What users type is stored and read back exactly as text: long, emoji, right-to-left, Markdown,
// HTML, quotes and escapes arrive byte for byte, and nothing in them is run or rewritten.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startBackend, type TestBackendHandle } from '../testing/backends';
import { actor, isRestError, raw, type Actor } from '../testing/security';

/**
 * One backend and one user serve all the tests in turn. Courses pile up under Ann, so each test
 * looks up its own by id, while her single profile is overwritten each time.
 */
let be: TestBackendHandle;
let ann: Actor;

before(async () => {
  be = await startBackend();
  ann = await actor(be, 'Ann');
});
after(() => be.stop());

/**
 * Each text goes through all the columns tested below. Length depends on the unit: the many-byte
 * sample repeats 4 code points 2,000 times, which makes 8,000 code points, 10,000 UTF-16 units and
 * 24,000 bytes in UTF-8.
 */
const TEXTS: { name: string; text: string }[] = [
  { name: 'plain', text: 'Algebra' },
  { name: '10,000 characters', text: 'abcdefghij'.repeat(1000) },
  { name: '10,000 characters of many bytes each', text: '漢字😀ا'.repeat(2000) },
  { name: 'emoji sequences', text: '👩‍👩‍👧‍👦 family, 🇫🇷 flag, 🏳️‍🌈, skin 👍🏽, text ✈︎ vs emoji ✈️' },
  { name: 'right-to-left', text: 'مقدمة في الجبر — עברית 123' },
  { name: 'bidirectional controls', text: 'file\u202Egnp.exe\u202C and \u2066isolate\u2069' },
  {
    name: 'Markdown',
    text: '# Title\n\n**bold** _it_ `code` [x](javascript:alert(1)) ![i](http://x/y.png)\n- a\n- b',
  },
  {
    name: 'HTML and script',
    text: `<script>alert('x')</script><img src=x onerror="alert(1)">&amp;&lt;b&gt;</b>`,
  },
  { name: 'SQL-looking', text: "Robert'); DROP TABLE public.courses; -- $$ \\ % _ * ( ) , ." },
  { name: 'escapes as characters', text: 'A\\nB \\u0041 \\" \\\\' },
  { name: 'line breaks and tabs', text: 'a\nb\r\nc\td\u2028e\u2029f' },
  { name: 'decomposed accents stay decomposed', text: 'e\u0301 vs \u00e9, A\u030a vs \u00c5' },
  { name: 'invisible characters', text: 'a\u200Bb\u200Dc\uFEFFd\u00ADe' },
  { name: 'surrounding spaces', text: '   spaced   ' },
  { name: 'looks like JSON', text: '{"a":1}' },
  { name: 'JSON literals', text: 'null' },
  { name: 'control characters and the last code point', text: '\u0001\u001f\u007f \uFFFD \u{10FFFF}' },
];

/**
 * Gives the same form as `encode(convert_to(x, 'UTF8'), 'hex')` in SQL, so both sides compare as
 * bytes. A precomposed é is `c3a9` and e with a combining accent is `65cc81`; any normalising on
 * the way would show.
 */
const hex = (s: string) => Buffer.from(s, 'utf8').toString('hex');
/** The text cut to a column's length limit, in characters (code points), as the database counts. */
const fit = (s: string, n: number) => Array.from(s).slice(0, n).join('');

/**
 * Expects a query that finds one row by `$1`, and returns its columns in the order they were
 * selected, which must match the order of the expected array. When no row matches, `Object.values`
 * throws and the test fails.
 */
async function storedHex(sql: string, id: unknown): Promise<string[]> {
  const r = await be.ctx.db.query<Record<string, string>>(sql, [id]);
  return Object.values(r.rows[0]);
}

describe('user text round-trips byte for byte', () => {
  for (const { name, text } of TEXTS) {
    test(name, async () => {
      // Title, subject, level and name have length limits; the rest take any length.
      const title = fit(text, 150);
      // Counting code points matters for the emoji. Cut to 150, the many-byte sample is 37 repeats
      // plus two characters, which is 187 UTF-16 units. Cutting by units could halve a surrogate
      // pair, and a lone surrogate is refused, as the last suite shows.
      const level = fit(text, 500);
      const fullName = fit(text, 80);
      // Puts the text inside a JSON column as well, both as a plain value and as an array element,
      // where quotes, backslashes and control characters pass through an extra layer of escaping.
      const question = {
        question: text,
        options: [text, 'b', 'c', 'd'],
        correctAnswer: text,
        explanation: text,
      };
      const course = await ann.sb
        .from('courses')
        .insert({
          creator_user_id: ann.id,
          title,
          subject: title,
          description: text,
          difficulty_level: level,
          follow_up_suggestions: `${text}\\n${text}`,
          course_type: 'LEARN',
        })
        .select()
        .single();
      assert.equal(course.error, null, JSON.stringify(course.error));
      const row = course.data as Record<string, unknown>;
      assert.deepEqual(
        [row.title, row.subject, row.description, row.difficulty_level],
        [title, title, text, level],
      );
      // The separator is a backslash followed by the letter n, two characters and not a line
      // break. The check fails if anything on the way turns that pair, or the ones inside the
      // text, into real newlines.
      assert.equal(row.follow_up_suggestions, `${text}\\n${text}`);

      // The course gets exactly one day, so the embedded `course_days` in the read below is a list
      // with one element and needs no ordering.
      const day = await ann.sb
        .from('course_days')
        .insert({ course_id: row.id, day_number: 1, topic: text, content: text, quiz_questions: [question] })
        .select()
        .single();
      assert.equal(day.error, null, JSON.stringify(day.error));

      // An upsert works whether or not Ann has a profile yet, and replaces the values left by the
      // previous text.
      const profile = await ann.sb
        .from('profiles')
        .upsert({ id: ann.id, username: text, full_name: fullName, updated_at: new Date().toISOString() });
      assert.equal(profile.error, null, JSON.stringify(profile.error));

      // Read back through the client, the way the app reads.
      const read = await ann.sb
        .from('courses')
        .select('title, difficulty_level, course_days(topic, content, quiz_questions)')
        .eq('id', row.id)
        .single();
      assert.equal(read.error, null);
      assert.deepEqual(read.data, {
        title,
        difficulty_level: level,
        course_days: [{ topic: text, content: text, quiz_questions: [question] }],
      });
      // Username takes the whole text, even at 10,000 characters, while the full name was cut to
      // 80 beforehand.
      const me = await ann.sb.from('profiles').select('username, full_name').eq('id', ann.id).single();
      assert.deepEqual(me.data, { username: text, full_name: fullName });

      // Over raw HTTP the reply is JSON text, never markup for a browser to run.
      const plain = await raw(be, `/rest/v1/courses?select=title&id=eq.${row.id}`, { token: ann.token });
      assert.match(plain.headers.get('content-type') ?? '', /^application\/json/);
      assert.deepEqual(plain.json, [{ title }]);

      // And the database holds exactly the bytes that were sent.
      assert.deepEqual(
        await storedHex(
          `select encode(convert_to(title, 'UTF8'), 'hex') as a, encode(convert_to(difficulty_level, 'UTF8'), 'hex') as b
             from public.courses where id = $1`,
          row.id,
        ),
        [hex(title), hex(level)],
      );
      // `-> 0 ->> 'question'` takes the first question's text out of the JSON with its escapes
      // resolved, so its bytes can be compared with the plain `content` column.
      assert.deepEqual(
        await storedHex(
          `select encode(convert_to(content, 'UTF8'), 'hex') as a, encode(convert_to(quiz_questions -> 0 ->> 'question', 'UTF8'), 'hex') as b
             from public.course_days where course_id = $1`,
          row.id,
        ),
        [hex(text), hex(text)],
      );
      assert.deepEqual(
        await storedHex(
          `select encode(convert_to(full_name, 'UTF8'), 'hex') as a from public.profiles where id = $1`,
          ann.id,
        ),
        [hex(fullName)],
      );
    });
  }
});

describe('text the database cannot hold is refused with a clear error and stores nothing', () => {
  // Both strings are legal in JavaScript, and `JSON.stringify` writes the odd character as an
  // escape, so the request body is well-formed. The trouble is further on: PostgreSQL text can't
  // hold U+0000, and UTF-8 has no encoding for half a surrogate pair.
  const bad = [
    { name: 'a NUL character', text: 'before\u0000after' },
    { name: 'a lone surrogate', text: 'broken \ud800 pair' },
  ];
  for (const { name, text } of bad) {
    test(name, async () => {
      // Counts the whole table instead of searching for the title, so a row stored under a
      // shortened or altered text would be noticed too. This needs nothing else to insert courses
      // between the two counts.
      const before1 = (await be.ctx.db.query<{ n: number }>('select count(*)::int as n from public.courses'))
        .rows[0].n;
      const r = await raw(be, '/rest/v1/courses', {
        method: 'POST',
        token: ann.token,
        body: JSON.stringify({ creator_user_id: ann.id, title: text, course_type: 'LEARN' }),
      });
      // A 4xx puts the fault with the request, while a 5xx would mean that the database's refusal
      // came out as a server failure. The message shows the status and body when the check fails.
      assert.ok(r.status >= 400 && r.status < 500, `${r.status} ${r.text}`);
      assert.ok(isRestError(r.json), r.text);
      const after1 = (await be.ctx.db.query<{ n: number }>('select count(*)::int as n from public.courses'))
        .rows[0].n;
      assert.equal(after1, before1);
    });
  }

  test('a search by a 10,000-character title gets an error reply, not a server error', async () => {
    // The similar-title search puts the typed subject into the address; a very long one is
    // too long for an HTTP request head, so the app has to bound the subject before searching.
    const { error, status } = await ann.sb
      .from('courses')
      .select('id, title, description')
      .ilike('title', `%${'漢'.repeat(10_000)}%`)
      .limit(5);
    // The filter travels in the query string, where each 漢 is percent-encoded as nine characters
    // (`%E6%BC%A2`). The 10,000 of them make an address of about 90,000 characters.
    assert.ok(error, 'expected an error');
    assert.ok(status >= 400 && status < 500, String(status));
  });
});
