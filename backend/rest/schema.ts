/*
 * Reads the tables, views, foreign keys and functions of the public schema from the PostgreSQL
 * catalogs and caches the result per Database. loadSchema runs three queries and turns their rows
 * into lookup structures; getSchema hands out the shared promise, refreshSchema replaces it after
 * a failed lookup and invalidateSchema drops it. A SchemaCache is replaced as a whole and not
 * updated in place, so a request that holds one does not see later changes.
 */
import type { Database } from '../db/types';

export interface Column {
  name: string;
  /** Base type name for casts, e.g. "uuid", "timestamp with time zone", "text[]". */
  type: string;
  notNull: boolean;
  /**
   * Also true for identity and generated columns, which get a value when an insert leaves them
   * out.
   */
  hasDefault: boolean;
}

export interface Relation {
  name: string;
  /**
   * Only ordinary and partitioned tables count as 'table'; views, materialized views and foreign
   * tables are all 'view'.
   */
  kind: 'table' | 'view';
  columns: Map<string, Column>;
  /** Column order as declared. */
  columnList: Column[];
  primaryKey: string[];
}

export interface ForeignKey {
  name: string;
  child: string;
  childColumns: string[];
  parent: string;
  parentColumns: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export type FunctionReturn =
  | { kind: 'void' }
  | { kind: 'scalar'; type: string; set: boolean }
  /** Rows: `relation` is set when they are a table's rows (so embedding works). */
  | { kind: 'rows'; set: boolean; columns: Column[]; relation?: string };

export interface DbFunction {
  name: string;
  args: FunctionArg[];
  returns: FunctionReturn;
  volatile: boolean;
}

export interface SchemaCache {
  relations: Map<string, Relation>;
  foreignKeys: ForeignKey[];
  functions: Map<string, DbFunction[]>;
  loadedAt: number;
}

const SCHEMA = 'public';

/**
 * format_type with a null modifier gives the bare type, so varchar(20) is read as character
 * varying. System columns (attnum below 1) and dropped columns are left out.
 */
const RELATIONS_SQL = `
select c.relname as rel, c.relkind as kind,
  coalesce((
    select json_agg(json_build_object(
      'name', a.attname,
      'type', format_type(a.atttypid, null),
      'notNull', a.attnotnull,
      'hasDefault', a.atthasdef or a.attidentity <> '' or a.attgenerated <> ''
    ) order by a.attnum)
    from pg_attribute a where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
  ), '[]') as columns,
  coalesce((
    select json_agg(a.attname order by k.o)
    from pg_constraint pk
    cross join lateral unnest(pk.conkey) with ordinality k(n, o)
    join pg_attribute a on a.attrelid = pk.conrelid and a.attnum = k.n
    where pk.conrelid = c.oid and pk.contype = 'p'
  ), '[]') as pk
from pg_class c join pg_namespace n on n.oid = c.relnamespace
where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f')`;

/**
 * Both ends must lie in the schema. The ordinality keeps each column list in constraint order, so
 * child_columns and parent_columns pair up by position.
 */
const FOREIGN_KEYS_SQL = `
select con.conname as name, cl.relname as child, pl.relname as parent,
  (select json_agg(a.attname order by k.o) from unnest(con.conkey) with ordinality k(n, o)
     join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n) as child_columns,
  (select json_agg(a.attname order by k.o) from unnest(con.confkey) with ordinality k(n, o)
     join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n) as parent_columns
from pg_constraint con
join pg_class cl on cl.oid = con.conrelid join pg_namespace cn on cn.oid = cl.relnamespace
join pg_class pl on pl.oid = con.confrelid join pg_namespace pn on pn.oid = pl.relnamespace
where con.contype = 'f' and cn.nspname = $1 and pn.nspname = $1`;

/**
 * prokind = 'f' leaves out procedures, aggregates and window functions. proallargtypes and
 * proargmodes are null when every argument is a plain input, hence the fallback to proargtypes.
 * ret_relation stays null for a standalone composite type.
 */
const FUNCTIONS_SQL = `
select p.proname as name, p.proretset as set, p.provolatile as volatility,
  rt.typtype as ret_typtype, format_type(p.prorettype, null) as ret_type,
  (select rc.relname from pg_class rc join pg_namespace rn on rn.oid = rc.relnamespace
     where rc.oid = rt.typrelid and rn.nspname = $1 and rc.relkind in ('r', 'p', 'v', 'm', 'f')) as ret_relation,
  coalesce((select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, null)) order by a.attnum)
     from pg_attribute a where a.attrelid = rt.typrelid and a.attnum > 0 and not a.attisdropped), '[]') as ret_columns,
  p.pronargdefaults as n_defaults,
  coalesce(to_json(p.proargnames), '[]') as arg_names,
  coalesce(to_json(p.proargmodes::text[]), 'null') as arg_modes,
  (select json_agg(format_type(t, null) order by o)
     from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(t, o)) as arg_types
from pg_proc p
join pg_namespace n on n.oid = p.pronamespace
join pg_type rt on rt.oid = p.prorettype
where n.nspname = $1 and p.prokind = 'f'`;

type Json = unknown;
/**
 * Takes JSON either parsed or as text, whichever the driver returns. Null gives an empty list, as
 * for arg_types of a function without arguments.
 */
const asArray = <T>(v: Json): T[] =>
  Array.isArray(v) ? (v as T[]) : typeof v === 'string' ? (JSON.parse(v) as T[]) : [];

export async function loadSchema(db: Database): Promise<SchemaCache> {
  const [rels, fks, fns] = [
    await db.query<{ rel: string; kind: string; columns: Json; pk: Json }>(RELATIONS_SQL, [SCHEMA]),
    await db.query<{
      name: string;
      child: string;
      parent: string;
      child_columns: Json;
      parent_columns: Json;
    }>(FOREIGN_KEYS_SQL, [SCHEMA]),
    await db.query<{
      name: string;
      set: boolean;
      volatility: string;
      ret_typtype: string;
      ret_type: string;
      ret_relation: string | null;
      ret_columns: Json;
      n_defaults: number;
      arg_names: Json;
      arg_modes: Json;
      arg_types: Json;
    }>(FUNCTIONS_SQL, [SCHEMA]),
  ];

  const relations = new Map<string, Relation>();
  for (const r of rels.rows) {
    const columnList = asArray<Column>(r.columns);
    relations.set(r.rel, {
      name: r.rel,
      kind: r.kind === 'r' || r.kind === 'p' ? 'table' : 'view',
      columns: new Map(columnList.map((c) => [c.name, c])),
      columnList,
      primaryKey: asArray<string>(r.pk),
    });
  }

  const foreignKeys: ForeignKey[] = fks.rows.map((f) => ({
    name: f.name,
    child: f.child,
    parent: f.parent,
    childColumns: asArray<string>(f.child_columns),
    parentColumns: asArray<string>(f.parent_columns),
  }));

  const functions = new Map<string, DbFunction[]>();
  for (const f of fns.rows) {
    const names = asArray<string>(f.arg_names);
    const types = asArray<string>(f.arg_types);
    // Null means inputs only. The text 'null' also parses to null here, so both forms reach the
    // 'i' default below.
    const modes = f.arg_modes === null ? null : asArray<string>(f.arg_modes);
    const inputs: { name: string; type: string }[] = [];
    const outputs: Column[] = [];
    types.forEach((type, i) => {
      const mode = modes ? modes[i] : 'i';
      const name = names[i] ?? '';
      // An inout argument (b) lands in both lists; v is variadic and t a column of returns table.
      if (mode === 'i' || mode === 'b' || mode === 'v') inputs.push({ name, type });
      if (mode === 'o' || mode === 'b' || mode === 't') {
        outputs.push({ name, type, notNull: false, hasDefault: false });
      }
    });
    // PostgreSQL allows defaults only on trailing inputs, so the count is enough: 3 inputs with 1
    // default give firstDefault 2, and only the third is optional.
    const firstDefault = inputs.length - (f.n_defaults ?? 0);
    const args: FunctionArg[] = inputs.map((a, i) => ({ ...a, hasDefault: i >= firstDefault }));
    let returns: FunctionReturn;
    // The order matters: a function with a single out argument reports that argument's own type,
    // so outputs are checked before ret_typtype or it would pass for a scalar.
    if (f.ret_type === 'void') returns = { kind: 'void' };
    else if (outputs.length > 0) returns = { kind: 'rows', set: f.set, columns: outputs };
    else if (f.ret_typtype === 'c') {
      returns = {
        kind: 'rows',
        set: f.set,
        columns: asArray<{ name: string; type: string }>(f.ret_columns).map((c) => ({
          ...c,
          notNull: false,
          hasDefault: false,
        })),
        relation: f.ret_relation ?? undefined,
      };
    } else returns = { kind: 'scalar', type: f.ret_type, set: f.set };
    const fn: DbFunction = { name: f.name, args, returns, volatile: f.volatility === 'v' };
    const list = functions.get(f.name);
    if (list) list.push(fn);
    else functions.set(f.name, [fn]);
  }

  return { relations, foreignKeys, functions, loadedAt: Date.now() };
}

/**
 * Holds promises rather than results, so requests arriving during the first load share it. The
 * weak keys let an entry go together with its Database.
 */
const caches = new WeakMap<Database, Promise<SchemaCache>>();
const RELOAD_INTERVAL_MS = 1000;

/** The cached catalog of the exposed schema, loaded on first use. */
export function getSchema(db: Database): Promise<SchemaCache> {
  let p = caches.get(db);
  if (!p) {
    p = loadSchema(db);
    // Without this a failed load would stay cached and fail later requests too. The caller still
    // sees the error through p.
    p.catch(() => caches.delete(db));
    caches.set(db, p);
  }
  return p;
}

/**
 * Reloads the catalog after a lookup missed, at most once a second, so objects created after
 * start are found without letting unknown names force a reload on every request.
 */
export async function refreshSchema(db: Database): Promise<SchemaCache | null> {
  const current = await getSchema(db);
  if (Date.now() - current.loadedAt < RELOAD_INTERVAL_MS) return null;
  const p = loadSchema(db);
  // Stored before it resolves, so getSchema callers wait for the new catalog instead of reading
  // the old one.
  caches.set(db, p);
  p.catch(() => caches.delete(db));
  return p;
}

export function invalidateSchema(db: Database): void {
  caches.delete(db);
}
