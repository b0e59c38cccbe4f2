/*
 * Turns the text of a subscription filter into expressions, checks them against a table's columns,
 * and tests rows with them. parseFilter looks at syntax alone, so unknown columns and ill-typed
 * values are first caught by checkFilter. Both checkFilter and matchesFilter pass values through
 * normalise, so a value is accepted by the same conversion that later compares it. Parsing and
 * checking report failure as a Parsed result with a reason, while matchesFilter simply answers
 * false when a column or value cannot be compared.
 */
import type { ColumnInfo, TableInfo } from './catalog';

/** Comparison operators a subscription filter may use. */
export const FILTER_OPS = ['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in'] as const;
export type FilterOp = (typeof FILTER_OPS)[number];

export interface FilterExpr {
  column: string;
  op: FilterOp;
  /** One value, or the list of an `in` filter. */
  values: string[];
}

/** How values of a column are compared. */
type Kind = 'number' | 'bool' | 'time' | 'uuid' | 'text' | 'other';

export type Parsed<T> = { ok: true; value: T } | { ok: false; reason: string };

const ORDERING_OPS: ReadonlySet<FilterOp> = new Set(['lt', 'lte', 'gt', 'gte']);
/**
 * Tested against the raw value, because normalise strips hyphens and braces from whatever text it
 * gets and would let a malformed uuid through. With no g flag, test() keeps no position between
 * calls.
 */
const UUID = /^\{?[0-9a-f]{8}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{12}\}?$/i;
const UNCOMPARABLE = new Set(['json', 'jsonb', 'bytea', 'xml']);

/** Splits on `sep` outside double quotes and parentheses. */
function splitTop(text: string, sep: string): string[] {
  const parts: string[] = [];
  // The comma inside an in list is seen at depth 1 and does not split: a=in.(1,2),b=eq.3 gives
  // a=in.(1,2) and b=eq.3.
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    else if (ch === sep && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  // The last piece is kept even when empty, so a trailing comma in a filter yields an empty part,
  // which parseExpr refuses.
  parts.push(text.slice(start));
  return parts;
}

/** A value as written by the client: bare, or in double quotes with backslash escapes. */
function unquote(raw: string): Parsed<string> {
  if (!raw.startsWith('"')) return { ok: true, value: raw };
  if (raw.length < 2 || !raw.endsWith('"')) return { ok: false, reason: `unterminated quoted value ${raw}` };
  let out = '';
  for (let i = 1; i < raw.length - 1; i++) {
    // The backslash is dropped and the next character taken literally, so "a\"b" becomes a"b.
    if (raw[i] === '\\' && i + 1 < raw.length - 1) i++;
    else if (raw[i] === '"') return { ok: false, reason: `stray quote in value ${raw}` };
    out += raw[i];
  }
  return { ok: true, value: out };
}

function parseExpr(text: string): Parsed<FilterExpr> {
  const eq = text.indexOf('=');
  // Covers both a missing equals sign (-1) and an empty column name (0).
  if (eq <= 0) return { ok: false, reason: `filter "${text}" must look like column=operator.value` };
  const column = text.slice(0, eq);
  const rest = text.slice(eq + 1);
  // Only the first dot separates, so price=gte.1.5 gives the operator gte and the value 1.5.
  const dot = rest.indexOf('.');
  const op = dot < 0 ? rest : rest.slice(0, dot);
  if (!(FILTER_OPS as readonly string[]).includes(op)) {
    return {
      ok: false,
      reason: `filter operator "${op}" is not supported (use ${FILTER_OPS.join(', ')})`,
    };
  }
  if (dot < 0) return { ok: false, reason: `filter "${text}" has no value` };
  const rawValue = rest.slice(dot + 1);
  if (op !== 'in') {
    const v = unquote(rawValue);
    return v.ok ? { ok: true, value: { column, op: op as FilterOp, values: [v.value] } } : v;
  }
  if (!rawValue.startsWith('(') || !rawValue.endsWith(')')) {
    return { ok: false, reason: `filter "${text}": an in list must look like in.(a,b)` };
  }
  const values: string[] = [];
  const inner = rawValue.slice(1, -1);
  // splitTop returns one empty string for empty text, so a blank list is handled apart; it becomes
  // zero values, which checkFilter then refuses.
  for (const item of inner.trim() === '' ? [] : splitTop(inner, ',')) {
    const v = unquote(item.trim());
    if (!v.ok) return v;
    values.push(v.value);
  }
  return { ok: true, value: { column, op: 'in', values } };
}

/** Parses `col=op.value[,col=op.value…]` (ANDed). An empty or absent filter matches every row. */
export function parseFilter(filter: string | null | undefined): Parsed<FilterExpr[]> {
  if (filter == null || filter === '') return { ok: true, value: [] };
  const exprs: FilterExpr[] = [];
  for (const part of splitTop(filter, ',')) {
    const e = parseExpr(part);
    if (!e.ok) return e;
    exprs.push(e.value);
  }
  return { ok: true, value: exprs };
}

function kindOf(col: ColumnInfo): Kind {
  if (col.type === 'uuid') return 'uuid';
  // Tested before the category, so these types are refused whatever category they carry.
  if (UNCOMPARABLE.has(col.type)) return 'other';
  switch (col.category) {
    case 'N':
      return 'number';
    case 'B':
      return 'bool';
    case 'D':
      return 'time';
    case 'S':
      return 'text';
    case 'E':
      return 'text';
    default:
      return 'other';
  }
}

function parseBool(v: string): boolean | null {
  const s = v.trim().toLowerCase();
  if (['t', 'true', 'y', 'yes', 'on', '1'].includes(s)) return true;
  if (['f', 'false', 'n', 'no', 'off', '0'].includes(s)) return false;
  return null;
}

/** A time as milliseconds; times without a zone are read as UTC. */
function parseTime(v: string, withZone: boolean): number | null {
  let s = v.trim().replace(' ', 'T');
  // Date.parse reads a date and time without a zone as local time, so the result would depend on
  // the server's time zone. A date alone is already read as UTC.
  if (!withZone && /^\d{4}-\d\d-\d\dT[\d:.]+$/.test(s)) s += 'Z';
  // PostgreSQL writes offsets as +00 or +0530; Date wants +00:00.
  s = s.replace(/(T[\d:.]+[+-]\d\d):?(\d\d)?$/, (_m, head: string, min?: string) => `${head}:${min ?? '00'}`);
  const ms = Date.parse(s);
  return Number.isNaN(ms) ? null : ms;
}

type Comparable = number | boolean | string;

/** Turns a filter value or a record value into something comparable; null when it cannot be. */
function normalise(col: ColumnInfo, value: unknown): Comparable | null {
  if (value === null || value === undefined) return null;
  const text =
    typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
  switch (kindOf(col)) {
    case 'number': {
      const n = typeof value === 'number' ? value : Number(text.trim());
      // Number turns blank text into 0, so blank input is ruled out explicitly; abc gives NaN and
      // is ruled out as well.
      return text.trim() === '' || Number.isNaN(n) ? null : n;
    }
    case 'bool':
      return typeof value === 'boolean' ? value : parseBool(text);
    case 'time':
      // Dates and times of day that Date cannot read are compared as text.
      return parseTime(text, col.type !== 'timestamp' && col.type !== 'date') ?? text;
    case 'uuid':
      // Different spellings of one uuid must compare equal, so case, hyphens and braces are
      // removed from both sides.
      return text.toLowerCase().replace(/[-{}]/g, '');
    default:
      return text;
  }
}

/** Checks the filter against the table's columns and value types, so mistakes fail at join. */
export function checkFilter(exprs: FilterExpr[], table: TableInfo): Parsed<FilterExpr[]> {
  for (const e of exprs) {
    const col = table.columns.find((c) => c.name === e.column);
    if (!col)
      return {
        ok: false,
        reason: `filter column "${e.column}" does not exist in ${table.schema}.${table.table}`,
      };
    const kind = kindOf(col);
    if (kind === 'other')
      return { ok: false, reason: `filter on column "${e.column}" of type ${col.type} is not supported` };
    if (ORDERING_OPS.has(e.op) && kind === 'bool') {
      return {
        ok: false,
        reason: `filter operator "${e.op}" is not supported on boolean column "${e.column}"`,
      };
    }
    // Every expression that passes has at least one value, which matchesFilter relies on when it
    // reads wanted[0].
    if (e.op === 'in' && e.values.length === 0)
      return { ok: false, reason: `filter on "${e.column}": the in list is empty` };
    for (const v of e.values) {
      const n = normalise(col, v);
      // An unreadable time comes back from normalise as text: that is an error for timestamp
      // types, but other time types are allowed to compare as text. The uuid branch never gives
      // null, hence the separate pattern test.
      const bad =
        n === null ||
        (kind === 'time' && typeof n === 'string' && col.type.startsWith('timestamp')) ||
        (kind === 'uuid' && !UUID.test(v));
      if (bad) {
        return {
          ok: false,
          reason: `filter value "${v}" is not a valid ${col.type} for column "${e.column}"`,
        };
      }
    }
  }
  return { ok: true, value: exprs };
}

/**
 * Mixed pairs, such as a parsed time against a time kept as text, fall through to string order. In
 * that order "10" comes before "9", which is why number columns are converted first.
 */
function compare(a: Comparable, b: Comparable): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  const x = String(a);
  const y = String(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * True when the record satisfies every expression. Like SQL, a null or missing column never
 * matches, whatever the operator.
 */
export function matchesFilter(
  exprs: FilterExpr[],
  table: TableInfo,
  record: Record<string, unknown> | null,
): boolean {
  // Comes before the record test, so an empty filter matches even when there is no row.
  if (exprs.length === 0) return true;
  if (!record) return false;
  return exprs.every((e) => {
    const col = table.columns.find((c) => c.name === e.column);
    if (!col) return false;
    const actual = normalise(col, record[e.column]);
    if (actual === null) return false;
    const wanted = e.values.map((v) => normalise(col, v));
    // NaN makes every ordering test and the equality test below false, so an unusable value
    // matches nothing.
    const c = wanted[0] === null ? NaN : compare(actual, wanted[0]);
    switch (e.op) {
      case 'eq':
        return c === 0;
      case 'neq':
        // NaN !== 0 is true, so without the explicit test an unusable value would match every row
        // here.
        return !Number.isNaN(c) && c !== 0;
      case 'lt':
        return c < 0;
      case 'lte':
        return c <= 0;
      case 'gt':
        return c > 0;
      case 'gte':
        return c >= 0;
      case 'in':
        return wanted.some((w) => w !== null && compare(actual, w) === 0);
    }
  });
}
