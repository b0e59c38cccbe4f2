/*
 * Turns URL query parameters into a plain tree of select items, filters, ordering and row windows,
 * throwing a parse error on input it cannot read. parseQuery walks the parameters and sends each
 * value to a specialised parser, filing the filters, orders, limits and offsets under the embed
 * path taken from the key. Select lists are read by recursive descent over one shared cursor,
 * whereas logic trees are split into strings at top-level commas and parsed again piece by piece.
 * The only state is local to a call.
 */
import { parseError } from './errors';

// ---- select lists -------------------------------------------------------------------------

export interface SelectColumn {
  kind: 'column';
  name: string;
  alias?: string;
  cast?: string;
}
export interface SelectEmbed {
  kind: 'embed';
  /** Table (or relationship) name as written. */
  name: string;
  alias?: string;
  /** Foreign key name or column given after "!". */
  hint?: string;
  /**
   * True after `!inner`, false by default or after `!left`; if both are written, the later one
   * wins.
   */
  inner: boolean;
  items: SelectItem[];
}
export interface SelectStar {
  kind: 'star';
}
export type SelectItem = SelectColumn | SelectEmbed | SelectStar;

/** Type names a select list may cast to (`col::text`). */
const CASTS = new Set([
  'text',
  'int',
  'integer',
  'int4',
  'bigint',
  'int8',
  'smallint',
  'numeric',
  'real',
  'float8',
  'double precision',
  'boolean',
  'bool',
  'json',
  'jsonb',
  'date',
  'timestamptz',
  'timestamp',
  'uuid',
  'varchar',
]);

/**
 * Holds the read position shared by the select-list functions. Each of them leaves pos just past
 * what it consumed, and the next one relies on that.
 */
class Cursor {
  pos = 0;
  constructor(readonly src: string) {}
  peek(n = 0): string {
    // Past the end this gives '' rather than undefined, so character comparisons simply fail and
    // error messages can fall back to "end of input".
    return this.src[this.pos + n] ?? '';
  }
  eof(): boolean {
    return this.pos >= this.src.length;
  }
  take(s: string): boolean {
    // Moves only on a match, which lets callers try one token after another without restoring the
    // position.
    if (this.src.startsWith(s, this.pos)) {
      this.pos += s.length;
      return true;
    }
    return false;
  }
}

/** Removes whitespace outside double quotes, as PostgREST does. */
function stripSpaces(s: string): string {
  let out = '';
  let quoted = false;
  for (const ch of s) {
    if (ch === '"') quoted = !quoted;
    if (!quoted && /\s/.test(ch)) continue;
    out += ch;
  }
  return out;
}

/**
 * Reads a quoted or bare name and stops at the first character that does not belong to it. From
 * `name:title` it returns `name` and leaves the colon for the caller to interpret.
 */
function readName(c: Cursor, what: string): string {
  if (c.peek() === '"') {
    c.pos++;
    let name = '';
    while (!c.eof() && c.peek() !== '"') {
      // Skips the backslash so that the next character, even a quote, is added literally instead
      // of ending the name.
      if (c.peek() === '\\' && c.peek(1)) c.pos++;
      name += c.peek();
      c.pos++;
    }
    if (!c.take('"')) throw parseError(what, 'unterminated quoted name');
    if (!name) throw parseError(what, 'empty name');
    return name;
  }
  const m = /^[A-Za-z_$\u00C0-\uFFFF][A-Za-z0-9_$\u00C0-\uFFFF]*/.exec(c.src.slice(c.pos));
  if (!m) {
    throw parseError(
      what,
      `unexpected "${c.peek() || 'end of input'}" expecting field name (* or [a..z0..9_$])`,
    );
  }
  c.pos += m[0].length;
  return m[0];
}

function parseItems(c: Cursor, depth: number): SelectItem[] {
  // The top list has depth 0 and each non-empty embed adds one, so eight nested levels pass and a
  // ninth is refused. This bounds the recursion.
  if (depth > 8) throw parseError('select parameter', 'embedding is nested too deeply');
  const items: SelectItem[] = [];
  for (;;) {
    // An item is required after every comma, so `id,` fails in readName. The list ends at the
    // first non-comma, which the caller must check: ")" for an embed, end of input for the top
    // level.
    items.push(parseItem(c, depth));
    if (c.take(',')) continue;
    return items;
  }
}

function parseItem(c: Cursor, depth: number): SelectItem {
  if (c.take('*')) return { kind: 'star' };
  if (c.src.startsWith('...', c.pos))
    throw parseError('select parameter', 'spread embedding is not supported');
  let name = readName(c, 'select parameter');
  let alias: string | undefined;
  // One colon marks an alias and two mark a cast, hence the second look ahead: `name:title`
  // renames title, while `a::text` must keep `a` as the column.
  if (c.peek() === ':' && c.peek(1) !== ':') {
    c.pos++;
    alias = name;
    if (c.take('*')) throw parseError('select parameter', 'an alias cannot name "*"');
    name = readName(c, 'select parameter');
  }
  let hint: string | undefined;
  let inner = false;
  // Modifiers may come in either order, as in `!fk!inner`. The words inner and left set the join
  // flag; one other word is kept as the hint, and a second is an error.
  while (c.take('!')) {
    const word = readName(c, 'select parameter');
    if (word === 'inner') inner = true;
    else if (word === 'left') inner = false;
    else if (hint === undefined) hint = word;
    else throw parseError('select parameter', `unexpected "!${word}"`);
  }
  if (c.take('(')) {
    // Empty parentheses are accepted and give an embed with no items; parseItems would insist on
    // at least one.
    const items = c.peek() === ')' ? [] : parseItems(c, depth + 1);
    if (!c.take(')'))
      throw parseError('select parameter', `unexpected "${c.peek() || 'end of input'}" expecting ")"`);
    return { kind: 'embed', name, alias, hint, inner, items };
  }
  if (hint !== undefined || inner)
    throw parseError('select parameter', `"!" needs an embedded resource after ${name}`);
  if (c.src.startsWith('->', c.pos)) throw parseError('select parameter', 'JSON paths are not supported');
  let cast: string | undefined;
  if (c.take('::')) {
    const m = /^[A-Za-z][A-Za-z0-9_]*/.exec(c.src.slice(c.pos));
    // Only names in CASTS get through, compared in lower case, so `a::TEXT` yields the cast `text`
    // and `a::regclass` is refused.
    if (!m || !CASTS.has(m[0].toLowerCase())) throw parseError('select parameter', 'unsupported cast');
    c.pos += m[0].length;
    cast = m[0].toLowerCase();
  }
  return { kind: 'column', name, alias, cast };
}

export function parseSelect(raw: string | null): SelectItem[] {
  // An absent, empty or all-whitespace list means every column.
  if (raw === null) return [{ kind: 'star' }];
  const src = stripSpaces(raw);
  if (src === '') return [{ kind: 'star' }];
  const c = new Cursor(src);
  const items = parseItems(c, 0);
  // parseItems stops quietly at anything but a comma, so leftover text such as the ")" in `id)`
  // has to be caught here.
  if (!c.eof()) {
    throw parseError(`select parameter (${raw})`, `unexpected "${c.peek()}" expecting "," or end of input`);
  }
  return items;
}

// ---- filters ------------------------------------------------------------------------------

export const OPERATORS = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'is', 'in'] as const;
export type Operator = (typeof OPERATORS)[number];

export interface Condition {
  kind: 'cond';
  column: string;
  op: Operator;
  negate: boolean;
  /** `in` gives a list; `is` one of null/true/false/unknown. */
  value: string | string[];
}
export interface Logic {
  kind: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  items: Filter[];
}
export type Filter = Condition | Logic;

function isOperator(s: string): s is Operator {
  return (OPERATORS as readonly string[]).includes(s);
}

/** Parses `[not.]op.value` of a filter given as a query parameter. */
export function parseOperation(column: string, raw: string, inLogic = false): Condition {
  let rest = raw;
  let negate = false;
  // Only one `not.` is removed; in `not.not.eq.1` the second is then read as an unknown operator.
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  const opName = dot < 0 ? rest : rest.slice(0, dot);
  if (dot < 0 || !isOperator(opName)) {
    throw parseError(
      `filter (${raw})`,
      isOperator(opName) ? 'missing value' : `unknown operator "${opName}"`,
    );
  }
  let value = rest.slice(dot + 1);
  // Inside a logic tree, quotes protect commas and parentheses and must be removed; in a plain
  // parameter they stay part of the value. Lists are left alone because parseList decodes quotes
  // item by item.
  if (inLogic && opName !== 'in') value = unquote(value);
  if (opName === 'in') return { kind: 'cond', column, op: opName, negate, value: parseList(value, raw) };
  if (opName === 'is') {
    const v = value.toLowerCase();
    if (!['null', 'true', 'false', 'unknown'].includes(v)) {
      throw parseError(`filter (${raw})`, 'is accepts null, true, false or unknown');
    }
    return { kind: 'cond', column, op: opName, negate, value: v };
  }
  return { kind: 'cond', column, op: opName, negate, value };
}

function unquote(v: string): string {
  // The length test keeps a lone quote character from counting as both the opening and the closing
  // one.
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) {
    return v.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return v;
}

/** `(a,b,"c,d")` → ['a', 'b', 'c,d'] */
function parseList(v: string, raw: string): string[] {
  if (!v.startsWith('(') || !v.endsWith(')'))
    throw parseError(`filter (${raw})`, 'in expects a list like (a,b)');
  const body = v.slice(1, -1);
  const out: string[] = [];
  // `()` is an empty list, whereas without this return the loop would yield one empty string. An
  // empty slot elsewhere does count: `(a,)` gives 'a' and ''.
  if (body === '') return out;
  let i = 0;
  for (;;) {
    let item = '';
    if (body[i] === '"') {
      i++;
      while (i < body.length && body[i] !== '"') {
        if (body[i] === '\\' && i + 1 < body.length) i++;
        item += body[i++];
      }
      if (body[i] !== '"') throw parseError(`filter (${raw})`, 'unterminated quoted value');
      i++;
    } else {
      while (i < body.length && body[i] !== ',') item += body[i++];
    }
    out.push(item);
    if (i >= body.length) return out;
    // After a closing quote only a comma or the end may follow, so `("a"b)` is refused.
    if (body[i] !== ',') throw parseError(`filter (${raw})`, `unexpected "${body[i]}" in list`);
    i++;
  }
}

/** Splits `a,b(c,d),"e,f"` at top-level commas. */
function splitTopLevel(s: string, raw: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let cur = '';
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    if (quoted) {
      // Copies the backslash together with the character after it, so an escaped quote does not
      // end the quoted stretch. Escapes and quotes stay in the parts, to be decoded later by
      // unquote or parseList.
      if (ch === '\\' && i + 1 < s.length) {
        cur += ch + s[++i];
        continue;
      }
      if (ch === '"') quoted = false;
      cur += ch;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') {
      depth--;
      // Testing at each closing parenthesis catches `a)(b`, whose counts would balance by the end.
      if (depth < 0) throw parseError(`logic tree (${raw})`, 'unbalanced parentheses');
    } else if (ch === ',' && depth === 0) {
      parts.push(cur);
      cur = '';
      continue;
    }
    cur += ch;
  }
  if (depth !== 0 || quoted) throw parseError(`logic tree (${raw})`, 'unbalanced parentheses or quotes');
  parts.push(cur);
  return parts;
}

/** `(a.eq.1,or(b.is.null,c.gt.2))` for the key `or` / `and` / `not.or` / `not.and`. */
export function parseLogic(op: 'and' | 'or', negate: boolean, raw: string, depth = 0): Logic {
  if (depth > 8) throw parseError(`logic tree (${raw})`, 'nested too deeply');
  if (!raw.startsWith('(') || !raw.endsWith(')')) {
    throw parseError(`logic tree (${raw})`, 'expected a parenthesised list');
  }
  const items: Filter[] = [];
  for (const part of splitTopLevel(raw.slice(1, -1), raw)) {
    // A part is a nested group only if a parenthesis directly follows and/or, so `and.eq.1` is
    // still read as a condition on a column called `and`. The s flag lets values inside the group
    // contain line breaks.
    const m = /^(not\.)?(and|or)(\(.*\))$/s.exec(part);
    if (m) {
      items.push(parseLogic(m[2] as 'and' | 'or', !!m[1], m[3], depth + 1));
      continue;
    }
    const dot = part.indexOf('.');
    // Refuses a part with no dot or an empty column name. This also rejects `()`, since splitting
    // an empty body gives one empty part.
    if (dot <= 0) throw parseError(`logic tree (${raw})`, `unexpected "${part}"`);
    items.push(parseOperation(part.slice(0, dot), part.slice(dot + 1), true));
  }
  return { kind: 'logic', op, negate, items };
}

// ---- order and windows --------------------------------------------------------------------

export interface OrderTerm {
  column: string;
  desc: boolean;
  nulls?: 'first' | 'last';
}

/**
 * Reads comma-separated terms, each a column followed by dot-separated modifiers.
 * `day_number.desc.nullslast` becomes desc true with nulls 'last'; without modifiers the order is
 * ascending and nulls stays unset.
 */
export function parseOrder(raw: string): OrderTerm[] {
  const terms: OrderTerm[] = [];
  for (const part of raw.split(',')) {
    const bits = part.split('.');
    const column = bits.shift() ?? '';
    if (!/^[A-Za-z_][A-Za-z0-9_$]*$/.test(column))
      throw parseError(`order (${raw})`, `unexpected "${column}"`);
    const term: OrderTerm = { column, desc: false };
    for (const b of bits) {
      if (b === 'asc') term.desc = false;
      else if (b === 'desc') term.desc = true;
      else if (b === 'nullsfirst') term.nulls = 'first';
      else if (b === 'nullslast') term.nulls = 'last';
      else
        throw parseError(`order (${raw})`, `unexpected "${b}" expecting asc, desc, nullsfirst or nullslast`);
    }
    terms.push(term);
  }
  return terms;
}

export function parseCount(name: string, raw: string): number {
  // Fifteen digits stay below the largest integer a number holds exactly, so the conversion loses
  // nothing. Signs, fractions and empty text are refused.
  if (!/^\d{1,15}$/.test(raw)) throw parseError(`${name} parameter (${raw})`, 'expected a whole number');
  return Number(raw);
}

/** `"a","b"` or `a,b` → ['a', 'b'] */
export function parseColumnList(raw: string): string[] {
  const cols = raw.split(',').map((s) => unquote(s.trim()));
  // An empty parameter also ends here, because splitting '' gives one empty name; a returned list
  // therefore has at least one entry.
  if (cols.some((c) => c === '')) throw parseError(`columns (${raw})`, 'empty column name');
  return cols;
}

// ---- the whole query string ---------------------------------------------------------------

export interface ParsedQuery {
  select: SelectItem[];
  /** Filters by embed path ('' is the top level, 'course_days' an embedded resource). */
  filters: Map<string, Filter[]>;
  order: Map<string, OrderTerm[]>;
  limit: Map<string, number>;
  offset: Map<string, number>;
  onConflict?: string[];
  columns?: string[];
}

/**
 * Appends instead of replacing, so `age=gte.1&age=lte.5` keeps both conditions, in the order
 * given.
 */
function push<T>(m: Map<string, T[]>, key: string, v: T) {
  const list = m.get(key);
  if (list) list.push(v);
  else m.set(key, [v]);
}

/**
 * Reads every parameter. `isArgument` claims the keys that are procedure arguments (GET rpc).
 */
export function parseQuery(
  params: URLSearchParams,
  isArgument: (key: string) => boolean = () => false,
): ParsedQuery {
  const q: ParsedQuery = {
    select: [{ kind: 'star' }],
    filters: new Map(),
    order: new Map(),
    limit: new Map(),
    offset: new Map(),
  };
  let selectSeen = false;
  for (const [key, value] of params) {
    if (key === 'select') {
      if (selectSeen) throw parseError('select parameter', 'select given more than once');
      selectSeen = true;
      q.select = parseSelect(value);
      continue;
    }
    if (key === 'on_conflict') {
      q.onConflict = parseColumnList(value);
      continue;
    }
    if (key === 'columns') {
      q.columns = parseColumnList(value);
      continue;
    }
    // Skipped so that the key is not taken for a column filter, whose value would need an
    // operator.
    if (key === 'apikey') continue;
    // Comes after the fixed keys but before the suffix handling, so a claimed argument may be
    // called `limit` or `order`, but not `select` or `columns`.
    if (isArgument(key)) continue;
    const segs = key.split('.');
    if (segs.some((s) => s === '')) throw parseError(`filter key (${key})`, 'empty name');
    // The last segment decides the meaning and the rest form the embed path: `course_days.limit`
    // sets a limit under 'course_days', and plain `limit` one under ''.
    const last = segs.pop()!;
    let negate = false;
    // `not` is dropped from the path only in front of or/and, so `course_days.not.or` files a
    // negated group under 'course_days'.
    if ((last === 'or' || last === 'and') && segs[segs.length - 1] === 'not') {
      segs.pop();
      negate = true;
    }
    const path = segs.join('.');
    switch (last) {
      case 'order':
        // Repeated order keys add further terms after the earlier ones, while a repeated limit or
        // offset replaces the previous number.
        q.order.set(path, [...(q.order.get(path) ?? []), ...parseOrder(value)]);
        break;
      case 'limit':
        q.limit.set(path, parseCount('limit', value));
        break;
      case 'offset':
        q.offset.set(path, parseCount('offset', value));
        break;
      case 'or':
      case 'and':
        push(q.filters, path, parseLogic(last, negate, value));
        break;
      default:
        // Any other last segment is a column name, held to the same characters as a bare name in a
        // select list.
        if (!/^[A-Za-z_$\u00C0-\uFFFF][A-Za-z0-9_$\u00C0-\uFFFF]*$/.test(last)) {
          throw parseError(`filter key (${key})`, 'unexpected character in column name');
        }
        push(q.filters, path, parseOperation(last, value));
    }
  }
  return q;
}
