/*
 * Builds the SQL text for reads and for the rows a write returns. A Source says which columns
 * exist, SelectBuilder turns the select tree into column lists and correlated subqueries, and
 * readStatement or representation wraps the result so that PostgreSQL itself produces the JSON.
 * One Params object collects the values for a whole statement, and one SelectBuilder hands out its
 * aliases and records the embed paths, so all fragments of a statement must share both. checkPaths
 * comes after the select list, because building that list is what records the paths.
 */
import { textArrayLiteral } from '../db/run-as';
import { RestError, parseError, unknownColumn } from './errors';
import type { Filter, OrderTerm, ParsedQuery, SelectEmbed, SelectItem } from './parse';
import { DEFAULT_REST_LIMITS, type RestLimits } from './limits';
import type { Column, DbFunction, ForeignKey, SchemaCache } from './schema';

/** Rows a table read returns at most, as on a hosted project. */
export const MAX_ROWS = 1000;
const SCHEMA = 'public';

/**
 * Quotes are doubled, so a"b becomes "a""b" and stays a single identifier.
 */
export function ident(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}
export const qualified = (name: string) => `${ident(SCHEMA)}.${ident(name)}`;

/**
 * The rows of `inner` as `alias`, each one in column `r`, stopped once the rows built so far add
 * up to more than the request's byte budget (local_rest.within, bootstrap.sql). Each level of
 * embedding keeps its own sum, and a parent row's size includes what it embeds.
 */
export const budgeted = (inner: string, alias: string) =>
  `(select _b as r, sum(pg_column_size(_b)) over (rows unbounded preceding) as s from (${inner}) _b) ${alias} where local_rest.within(${alias}.s)`;

/**
 * Collects statement parameters; every value from a request goes through here. The statement
 * reads them as texts from one array parameter ($1[1], $1[2], ...) and casts each to its column's type.
 */
export class Params {
  readonly values: (string | null)[] = [];
  /**
   * PostgreSQL arrays start at 1, so the length after the push is the new value's index: a first
   * add('5', 'integer') returns $1[1]::integer. The text carries its own index, so fragments may
   * be placed in the SQL in any order.
   */
  add(value: string | number | boolean | null, type?: string): string {
    this.values.push(value === null ? null : String(value));
    return `$1[${this.values.length}]` + (type ? `::${type}` : '');
  }
}

/** What a select list reads from: a table, a view, or a procedure's rows. */
export interface Source {
  /** Name used in messages and, for tables and table-typed rows, for relationships. */
  label: string;
  relation?: string;
  columns: Map<string, Column>;
  columnList: Column[];
}

/**
 * The table must be in the cache; the embedding code makes sure of that by calling
 * findRelationship first.
 */
export function tableSource(schema: SchemaCache, table: string): Source {
  const rel = schema.relations.get(table)!;
  return { label: table, relation: table, columns: rel.columns, columnList: rel.columnList };
}

export function rowsSource(fn: DbFunction): Source {
  if (fn.returns.kind !== 'rows') throw new Error('not a row-returning function');
  const cols = fn.returns.columns;
  return {
    label: fn.name,
    relation: fn.returns.relation,
    columns: new Map(cols.map((c) => [c.name, c])),
    columnList: cols,
  };
}

function column(src: Source, name: string): Column {
  const c = src.columns.get(name);
  if (!c) throw unknownColumn(src.label, name);
  return c;
}

const COMPARISONS: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };
const TEXT_TYPES = new Set(['text', 'character varying', 'character', 'citext', 'name']);

function conditionSql(f: Filter, src: Source, alias: string, params: Params): string {
  if (f.kind === 'logic') {
    // Joining no items would leave empty parentheses. No conditions to meet counts as true, no
    // alternative to match as false.
    if (f.items.length === 0) return f.op === 'and' ? 'true' : 'false';
    const inner = f.items
      .map((i) => conditionSql(i, src, alias, params))
      .join(f.op === 'and' ? ' and ' : ' or ');
    return f.negate ? `not (${inner})` : `(${inner})`;
  }
  const col = column(src, f.column);
  const ref = `${alias}.${ident(col.name)}`;
  let sql: string;
  switch (f.op) {
    case 'is': {
      const v = f.value as string;
      // The right side of is must be a keyword and cannot be a parameter, so the value selects one
      // of four fixed words; whatever is not listed becomes unknown.
      sql = `${ref} is ${v === 'null' ? 'null' : v === 'true' ? 'true' : v === 'false' ? 'false' : 'unknown'}`;
      break;
    }
    case 'in': {
      const list = f.value as string[];
      // The whole list is one array parameter, however long it is. An empty list matches no row,
      // or every row once negated.
      sql =
        list.length === 0 ? 'false' : `${ref} = any(${params.add(textArrayLiteral(list), `${col.type}[]`)})`;
      break;
    }
    case 'like':
    case 'ilike': {
      const target = TEXT_TYPES.has(col.type) ? ref : `${ref}::text`;
      // Jo* becomes Jo%; a % or _ already in the value also works as a wildcard.
      sql = `${target} ${f.op} ${params.add((f.value as string).replace(/\*/g, '%'), 'text')}`;
      break;
    }
    default:
      // For example, age=gt.5 gives _t0."age" > $1[1]::integer when it is the first parameter.
      // Casting the value and not the column lets PostgreSQL use an index on the column.
      sql = `${ref} ${COMPARISONS[f.op]} ${params.add(f.value as string, col.type)}`;
  }
  // A null comparison stays null under not, so rows with a null in the column do not match
  // not.eq.5 either.
  return f.negate ? `not (${sql})` : sql;
}

export function whereSql(
  filters: Filter[] | undefined,
  src: Source,
  alias: string,
  params: Params,
): string[] {
  return (filters ?? []).map((f) => conditionSql(f, src, alias, params));
}

function orderSql(terms: OrderTerm[] | undefined, src: Source, alias: string): string {
  if (!terms || terms.length === 0) return '';
  return (
    ' order by ' +
    terms
      .map((t) => {
        const col = column(src, t.column);
        return `${alias}.${ident(col.name)}${t.desc ? ' desc' : ' asc'}${t.nulls ? ` nulls ${t.nulls}` : ''}`;
      })
      .join(', ')
  );
}

interface Relationship {
  fk: ForeignKey;
  /** True when the embedded table holds the foreign key (one-to-many: an array). */
  toMany: boolean;
}

function findRelationship(schema: SchemaCache, from: Source, embed: SelectEmbed): Relationship {
  const target = embed.name;
  const notFound = () =>
    new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${from.label}' and '${target}' in the schema cache`,
      `Searched for a foreign key relationship between '${from.label}' and '${target}'` +
        (embed.hint ? ` using the hint '${embed.hint}'` : '') +
        ` in the schema '${SCHEMA}', but no matches were found.`,
    );
  if (!from.relation || !schema.relations.has(target)) throw notFound();
  let found: Relationship[] = [];
  for (const fk of schema.foreignKeys) {
    if (fk.child === target && fk.parent === from.relation) found.push({ fk, toMany: true });
    // A self-referencing key would satisfy both tests; the last condition keeps only the to-many
    // direction, so such a key is not ambiguous with itself.
    if (fk.child === from.relation && fk.parent === target && fk.child !== fk.parent)
      found.push({ fk, toMany: false });
  }
  if (embed.hint) {
    const h = embed.hint;
    // The hint is a constraint name or a column on the child side. If orders has billing_id and
    // shipping_id, both pointing to addresses, addresses!billing_id leaves one key.
    found = found.filter((r) => r.fk.name === h || r.fk.childColumns.includes(h));
  }
  if (found.length === 0) throw notFound();
  if (found.length > 1) {
    throw new RestError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${from.label}' and '${target}'`,
      found.map((r) => r.fk.name).join(', '),
      `Try changing '${target}' to one of the following: ${found.map((r) => `'${target}!${r.fk.name}'`).join(', ')}.`,
    );
  }
  return found[0];
}

/** Builds select lists (with embedded resources) for one statement. */
export class SelectBuilder {
  /**
   * Counts across all nesting levels, so an inner subquery can refer to an outer alias without
   * hiding it.
   */
  private aliases = 0;
  /** Embed paths met while building, to check the filter keys against. */
  readonly paths = new Set<string>(['']);

  constructor(
    private readonly schema: SchemaCache,
    private readonly q: ParsedQuery,
    readonly params: Params,
    private readonly limits: RestLimits = DEFAULT_REST_LIMITS,
  ) {}

  nextAlias(): string {
    return `_t${this.aliases++}`;
  }

  /** The select list of `items` over `src` (aliased as `alias`), at embed path `path`. */
  list(items: SelectItem[], src: Source, alias: string, path: string): string[] {
    const out: string[] = [];
    for (const item of items) {
      if (item.kind === 'star') {
        for (const c of src.columnList) out.push(`${alias}.${ident(c.name)}`);
      } else if (item.kind === 'column') {
        const c = column(src, item.name);
        const expr = `${alias}.${ident(c.name)}` + (item.cast ? `::${item.cast}` : '');
        out.push(`${expr} as ${ident(item.alias ?? item.name)}`);
      } else {
        out.push(`${this.embed(item, src, alias, path)} as ${ident(item.alias ?? item.name)}`);
      }
    }
    if (out.length === 0) throw parseError('select parameter', 'empty select list');
    return out;
  }

  private embed(e: SelectEmbed, parent: Source, parentAlias: string, parentPath: string): string {
    // The result is a subquery yielding one JSON value per parent row, tied to it through
    // parentAlias. list and embed call each other for deeper levels, and the depth check below
    // ends that recursion before any SQL runs.
    const rel = findRelationship(this.schema, parent, e);
    // The alias replaces the name in paths: author:users inside posts gives posts.author at depth
    // 2, and filters for it must use that path.
    const path = (parentPath ? parentPath + '.' : '') + (e.alias ?? e.name);
    const depth = path.split('.').length;
    if (depth > this.limits.maxEmbedDepth) {
      throw parseError(
        'select parameter',
        `embedding is nested too deeply: at most ${this.limits.maxEmbedDepth} levels of embedded resources`,
      );
    }
    this.paths.add(path);
    const child = tableSource(this.schema, e.name);
    const a = this.nextAlias();
    const join = this.joinCondition(rel, parentAlias, a);
    const items = e.items.length ? e.items : [{ kind: 'star' } as const];
    const cols = this.list(items, child, a, path).join(', ');
    const where = [join, ...whereSql(this.q.filters.get(path), child, a, this.params)].join(' and ');
    const order = orderSql(this.q.order.get(path), child, a);
    // A to-one embed is used as a scalar subquery, which fails on a second row, hence the cap of
    // 1.
    const window = this.window(path, rel.toMany ? this.limits.maxEmbeddedRows : 1);
    const inner = `select ${cols} from ${qualified(e.name)} as ${a} where ${where}${order}${window}`;
    // json_agg over no rows gives null, so a to-many embed falls back to []; a to-one embed
    // without a match stays null.
    return rel.toMany
      ? `coalesce((select json_agg(_e.r) from ${budgeted(inner, '_e')}), '[]'::json)`
      : `(select to_json(_e.r) from ${budgeted(inner, '_e')})`;
  }

  private joinCondition(rel: Relationship, parentAlias: string, childAlias: string): string {
    const { fk } = rel;
    // A composite key gives one equality per column pair. For posts.author_id referencing
    // users.id, embedding posts in users gives _t1."author_id" = _t0."id", and embedding users in
    // posts gives _t1."id" = _t0."author_id".
    return fk.childColumns
      .map((cc, i) => {
        const pc = fk.parentColumns[i];
        return rel.toMany
          ? `${childAlias}.${ident(cc)} = ${parentAlias}.${ident(pc)}`
          : `${childAlias}.${ident(pc)} = ${parentAlias}.${ident(cc)}`;
      })
      .join(' and ');
  }

  /** `exists (...)` conditions for embeds marked !inner, applied to the parent rows. */
  innerJoins(items: SelectItem[], src: Source, alias: string, path: string): string[] {
    const out: string[] = [];
    for (const item of items) {
      // A nested !inner counts only when the embeds above it are !inner too, since the recursion
      // starts from those.
      if (item.kind !== 'embed' || !item.inner) continue;
      const rel = findRelationship(this.schema, src, item);
      // Must be the same path that embed builds, so that the embed's filters also decide which
      // parent rows remain.
      const childPath = (path ? path + '.' : '') + (item.alias ?? item.name);
      const child = tableSource(this.schema, item.name);
      const a = this.nextAlias();
      const conds = [
        this.joinCondition(rel, alias, a),
        ...whereSql(this.q.filters.get(childPath), child, a, this.params),
        ...this.innerJoins(item.items, child, a, childPath),
      ];
      out.push(`exists (select 1 from ${qualified(item.name)} as ${a} where ${conds.join(' and ')})`);
    }
    return out;
  }

  window(path: string, cap?: number): string {
    let limit = this.q.limit.get(path);
    // With a cap of 100, limit=500 and no limit both give 100, while limit=20 stays 20.
    if (cap !== undefined) limit = limit === undefined ? cap : Math.min(limit, cap);
    const offset = this.q.offset.get(path);
    let sql = '';
    if (limit !== undefined) sql += ` limit ${this.params.add(limit, 'bigint')}`;
    if (offset !== undefined && offset > 0) sql += ` offset ${this.params.add(offset, 'bigint')}`;
    return sql;
  }

  order(path: string, src: Source, alias: string): string {
    return orderSql(this.q.order.get(path), src, alias);
  }

  /** Every filter, order, limit or offset key must name the top level or an embedded resource. */
  checkPaths(): void {
    for (const m of [this.q.filters, this.q.order, this.q.limit, this.q.offset]) {
      for (const key of m.keys()) {
        if (!this.paths.has(key)) {
          throw new RestError(
            400,
            'PGRST108',
            `'${key}' is not an embedded resource in this request`,
            null,
            `Verify that '${key}' is included in the 'select' query parameter.`,
          );
        }
      }
    }
  }
}

export interface Statement {
  sql: string;
  params: (string | null)[];
}

export interface ReadOptions {
  count: boolean;
  /** Only the count is needed (HEAD). */
  head: boolean;
  stripNulls: boolean;
  /** Cap on the top-level rows (tables); none for procedure results. */
  maxRows?: number;
  limits?: RestLimits;
}

/**
 * One statement returning `body` (JSON text of the rows), `n` (rows in the page) and, when asked,
 * `total` (rows matching the filters without the window).
 */
export function readStatement(
  schema: SchemaCache,
  q: ParsedQuery,
  src: Source,
  from: (alias: string, params: Params) => string,
  opts: ReadOptions,
  params = new Params(),
): Statement {
  const b = new SelectBuilder(schema, q, params, opts.limits);
  const a = b.nextAlias();
  // from runs here and again for the total. Each run adds its values to params, so function
  // arguments are then sent twice, each copy under its own indexes.
  const fromSql = from(a, params);
  const cols = opts.head ? '1' : b.list(q.select, src, a, '').join(', ');
  // The exists conditions belong in this where clause, so that a parent without a match is dropped
  // before limit and total are worked out.
  const conds = [...whereSql(q.filters.get(''), src, a, params), ...b.innerJoins(q.select, src, a, '')];
  const where = conds.length ? ` where ${conds.join(' and ')}` : '';
  b.checkPaths();
  const order = b.order('', src, a);
  let limit = q.limit.get('');
  if (opts.maxRows !== undefined) limit = limit === undefined ? opts.maxRows : Math.min(limit, opts.maxRows);
  let window = '';
  if (limit !== undefined) window += ` limit ${params.add(limit, 'bigint')}`;
  const offset = q.offset.get('');
  if (offset) window += ` offset ${params.add(offset, 'bigint')}`;
  const page = `select ${cols} from ${fromSql}${where}${order}${window}`;
  const row = opts.stripNulls ? 'json_strip_nulls(to_json(_r.r))' : '_r.r';
  const body = opts.head ? 'null::text' : `coalesce(json_agg(${row}), '[]')::text`;
  // where can be reused as text because the second from has the same alias and the parameters are
  // shared. With 45 matches and limit=10, n is 10 and total 45.
  const total = opts.count ? `(select count(*) from ${from(a, params)}${where})` : 'null::bigint';
  return {
    sql: `select ${body} as body, count(*) as n, ${total} as total from ${opts.head ? `(${page}) _r` : budgeted(page, '_r')}`,
    params: params.values,
  };
}

/** The select list applied to the rows a write returns (`write` ends in its returning clause). */
export function representation(
  schema: SchemaCache,
  q: ParsedQuery,
  src: Source,
  write: string,
  params: Params,
  stripNulls: boolean,
  limits?: RestLimits,
): string {
  // write must have been built with this same params, since placeholders added for embeds continue
  // its numbering.
  const b = new SelectBuilder(schema, q, params, limits);
  const a = b.nextAlias();
  // Only the filters, order and limits of embeds take effect here; top-level ones are not applied
  // to the returned rows.
  const cols = b.list(q.select, src, a, '').join(', ');
  b.checkPaths();
  const row = stripNulls ? 'json_strip_nulls(to_json(_r.r))' : '_r.r';
  return `with _w as (${write}) select coalesce(json_agg(${row}), '[]')::text as body, count(*) as n, null::bigint as total from ${budgeted(`select ${cols} from _w as ${a}`, '_r')}`;
}
