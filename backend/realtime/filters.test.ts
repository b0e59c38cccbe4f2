/*
 * Takes filter strings through parsing, checking against a table's columns and matching against a
 * record, with one fixed table and row. Valid filters go through a helper that requires the first
 * two stages to succeed before it returns the match result. Invalid filters stop before matching,
 * and their refusal may come from either parsing or checking.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { TableInfo } from './catalog';
import { checkFilter, matchesFilter, parseFilter } from './filters';

const table: TableInfo = {
  oid: '1',
  schema: 'public',
  table: 't',
  pk: ['id'],
  published: true,
  rls: false,
  columns: [
    { name: 'id', type: 'uuid', category: 'U', sqlType: 'uuid' },
    { name: 'n', type: 'int4', category: 'N', sqlType: 'integer' },
    { name: 'title', type: 'text', category: 'S', sqlType: 'text' },
    { name: 'free', type: 'bool', category: 'B', sqlType: 'boolean' },
    { name: 'at', type: 'timestamptz', category: 'D', sqlType: 'timestamp with time zone' },
    { name: 'doc', type: 'jsonb', category: 'U', sqlType: 'jsonb' },
  ],
};

/**
 * The hex letters matter: upper-casing them in a filter must still match, so uuid comparison has
 * to ignore case.
 */
const ID = '6f1d2c3b-0000-4000-8000-00000000abcd';
/**
 * The comma in title must stay inside a quoted value instead of splitting it, and the half second
 * puts at just after 10:00:00Z.
 */
const row = {
  id: ID,
  n: 10,
  title: 'a, b',
  free: true,
  at: '2026-01-01T10:00:00.5+00:00',
  doc: {},
  gone: null,
};

/**
 * Passing null really tests a null record, because the default row replaces only undefined.
 */
function matches(filter: string, record: Record<string, unknown> | null = row): boolean {
  const parsed = parseFilter(filter);
  assert.ok(parsed.ok, parsed.ok ? '' : parsed.reason);
  const checked = checkFilter(parsed.value, table);
  assert.ok(checked.ok, checked.ok ? '' : checked.reason);
  return matchesFilter(checked.value, table, record);
}

// n=lte.9.5 must pass the check although n is an integer column, then gives false because 10 is
// above 9.5.
test('filters match records by column type', () => {
  const cases: [string, boolean][] = [
    ['', true],
    [`id=eq.${ID.toUpperCase()}`, true],
    ['id=eq.6f1d2c3b-0000-4000-8000-000000000000', false],
    ['n=eq.10', true],
    ['n=neq.10', false],
    ['n=gt.9', true], // numerically, not as text ("10" < "9")
    ['n=lt.9', false],
    ['n=gte.10', true],
    ['n=lte.9.5', false],
    ['n=in.(1,10,100)', true],
    ['n=in.(1,2)', false],
    ['title=eq."a, b"', true],
    ['title=in.("a, b",c)', true],
    ['title=neq.a', true],
    ['free=eq.true', true],
    ['free=eq.f', false],
    ['at=gt.2026-01-01T10:00:00Z', true],
    ['at=lt.2026-01-01 10:00:00+00', false],
    ['n=gt.1,title=eq.z', false], // expressions are ANDed
    ['n=gt.1,free=eq.true', true],
  ];
  for (const [filter, expected] of cases) assert.equal(matches(filter), expected, filter);
});

// The neq case is the telling one: a plain inequality would count null as different from 1 and
// match.
test('a null or missing value matches no operator, as in SQL', () => {
  for (const f of ['n=eq.1', 'n=neq.1', 'n=lt.100', 'n=in.(1)']) {
    assert.equal(matches(f, { ...row, n: null }), false, f);
    assert.equal(matches(f, { id: ID }), false, f);
  }
  assert.equal(matches('n=eq.10', null), false);
});

test('bad filters are refused with a reason', () => {
  const cases: [string, RegExp][] = [
    ['title=like.%a%', /operator "like" is not supported/],
    ['title=not.eq.a', /operator "not" is not supported/],
    ['title', /column=operator\.value/],
    ['=eq.1', /column=operator\.value/],
    ['n=eq', /has no value/],
    ['n=in.1,2', /in list/],
    ['n=in.()', /in list is empty/],
    ['title=eq."open', /unterminated/],
    ['missing=eq.1', /column "missing" does not exist/],
    ['n=eq.ten', /not a valid int4/],
    ['id=eq.42', /not a valid uuid/],
    ['at=gt.yesterday', /not a valid timestamptz/],
    ['free=lt.true', /not supported on boolean/],
    ['doc=eq.{}', /type jsonb is not supported/],
  ];
  for (const [filter, reason] of cases) {
    // A failed parse already carries ok and reason, so it stands as the result and the column
    // check is skipped.
    const parsed = parseFilter(filter);
    const result = parsed.ok ? checkFilter(parsed.value, table) : parsed;
    assert.equal(result.ok, false, filter);
    assert.match(result.ok ? '' : result.reason, reason, filter);
  }
});
