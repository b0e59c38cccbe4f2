/*
 * Checks the query-string grammar by comparing parsed trees and by expecting refusals. Whole query
 * strings go through the helper q, which passes no argument predicate, so no key is skipped as a
 * procedure argument; the select-list test calls parseSelect directly. Two tables generate one
 * test per row, so a new grammar case usually needs only a new row.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { RestError } from './errors';
import { parseQuery, parseSelect } from './parse';

const q = (s: string) => parseQuery(new URLSearchParams(s));

describe('query grammar', () => {
  const filters: [string, unknown][] = [
    ['email=eq.a.b@c.d', { kind: 'cond', column: 'email', op: 'eq', negate: false, value: 'a.b@c.d' }],
    ['title=ilike.%25a+b%25', { kind: 'cond', column: 'title', op: 'ilike', negate: false, value: '%a b%' }],
    ['x=not.is.null', { kind: 'cond', column: 'x', op: 'is', negate: true, value: 'null' }],
    [
      'id=in.(1,"a,b","c\\"d")',
      { kind: 'cond', column: 'id', op: 'in', negate: false, value: ['1', 'a,b', 'c"d'] },
    ],
    [
      'or=(a.eq.1,and(b.gt.2,c.is.null),d.eq."x,y")',
      {
        kind: 'logic',
        op: 'or',
        negate: false,
        items: [
          { kind: 'cond', column: 'a', op: 'eq', negate: false, value: '1' },
          {
            kind: 'logic',
            op: 'and',
            negate: false,
            items: [
              { kind: 'cond', column: 'b', op: 'gt', negate: false, value: '2' },
              { kind: 'cond', column: 'c', op: 'is', negate: false, value: 'null' },
            ],
          },
          { kind: 'cond', column: 'd', op: 'eq', negate: false, value: 'x,y' },
        ],
      },
    ],
  ];
  for (const [input, want] of filters) {
    // Looks only at the first filter under the top-level path '', so a row in this table has to
    // produce a top-level filter. The input is URL-decoded first: `%25a+b%25` reaches the parser
    // as `%a b%`.
    it(input, () => assert.deepEqual(q(input).filters.get('')![0], want));
  }

  it('reads repeated keys and embedded paths', () => {
    const p = q(
      'age=gte.1&age=lte.5&course_days.order=day_number.desc.nullslast&course_days.limit=2&offset=3',
    );
    assert.equal(p.filters.get('')!.length, 2);
    assert.deepEqual(p.order.get('course_days'), [{ column: 'day_number', desc: true, nulls: 'last' }]);
    assert.equal(p.limit.get('course_days'), 2);
    assert.equal(p.offset.get(''), 3);
  });

  it('reads select lists with aliases, hints and embeds', () => {
    // Strict deep equality tells a missing key from one set to undefined, so the expected objects
    // must spell out alias, cast and hint even when unset.
    assert.deepEqual(parseSelect('id, name:title, days:course_days!inner(day_number)'), [
      { kind: 'column', name: 'id', alias: undefined, cast: undefined },
      { kind: 'column', name: 'title', alias: 'name', cast: undefined },
      {
        kind: 'embed',
        name: 'course_days',
        alias: 'days',
        hint: undefined,
        inner: true,
        items: [{ kind: 'column', name: 'day_number', alias: undefined, cast: undefined }],
      },
    ]);
  });

  // These fail at different stages: `x=eq` has no value, `x=in.1,2` lacks parentheses, and
  // `select=a::regclass` names a cast outside the permitted set.
  const bad = [
    'x=eq',
    'x=foo.1',
    'x=is.maybe',
    'x=in.1,2',
    'or=(a.eq.1',
    'limit=-1',
    'order=a.sideways',
    'select=id,(',
    'select=a::regclass',
  ];
  for (const input of bad) {
    it(`refuses ${input}`, () =>
      assert.throws(
        () => q(input),
        (e: unknown) => e instanceof RestError && e.status === 400 && e.code === 'PGRST100',
      ));
  }
});
