import type { Queryable } from '../db/types';

export interface ColumnInfo {
  name: string;
  /** pg_type.typname, e.g. int8, text, timestamptz, _text. */
  type: string;
  /** pg_type.typcategory, e.g. N (numeric), S (string), B (boolean), D (date/time). */
  category: string;
  /** The column type as SQL, e.g. bigint, character varying(20); from format_type. */
  sqlType: string;
}

export interface TableInfo {
  oid: string;
  schema: string;
  table: string;
  columns: ColumnInfo[];
  /** Primary key columns in key order; empty when the table has none. */
  pk: string[];
  /** Listed in the supabase_realtime publication. */
  published: boolean;
  /** Row-level security is on: subscribers other than the service role see only the old row's key. */
  rls: boolean;
}

export const PUBLICATION = 'supabase_realtime';

const TABLE_SQL = `
select c.oid::text as oid, n.nspname as schema, c.relname as "table", c.relrowsecurity as rls,
  exists (select 1 from pg_catalog.pg_publication_tables p
           where p.pubname = '${PUBLICATION}' and p.schemaname = n.nspname and p.tablename = c.relname) as published,
  (select coalesce(json_agg(json_build_object('name', a.attname, 'type', t.typname, 'category', t.typcategory,
                                              'sqlType', format_type(a.atttypid, a.atttypmod))
                            order by a.attnum), '[]'::json)::text
     from pg_catalog.pg_attribute a join pg_catalog.pg_type t on t.oid = a.atttypid
    where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped) as columns,
  (select coalesce(json_agg(a.attname order by array_position(i.indkey::int2[], a.attnum)), '[]'::json)::text
     from pg_catalog.pg_index i
     join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey)
    where i.indrelid = c.oid and i.indisprimary) as pk
from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p')`;

interface TableRow {
  oid: string;
  schema: string;
  table: string;
  published: boolean;
  rls: boolean;
  columns: string;
  pk: string;
}

/** Table shapes read from the catalog, cached until forgotten. */
export class Catalog {
  private cache = new Map<string, Promise<TableInfo | null>>();

  constructor(private db: Queryable) {}

  get(schema: string, table: string): Promise<TableInfo | null> {
    const key = JSON.stringify([schema, table]);
    let hit = this.cache.get(key);
    if (!hit) {
      hit = this.load(schema, table);
      this.cache.set(key, hit);
      // Missing tables and failed reads are not remembered: the table may appear later.
      hit.then(
        (t) => {
          if (!t) this.cache.delete(key);
        },
        () => this.cache.delete(key),
      );
    }
    return hit;
  }

  forget(schema: string, table: string): void {
    this.cache.delete(JSON.stringify([schema, table]));
  }

  private async load(schema: string, table: string): Promise<TableInfo | null> {
    const { rows } = await this.db.query<TableRow>(TABLE_SQL, [schema, table]);
    const r = rows[0];
    if (!r) return null;
    return {
      oid: r.oid,
      schema: r.schema,
      table: r.table,
      published: r.published,
      rls: r.rls,
      columns: JSON.parse(r.columns) as ColumnInfo[],
      pk: JSON.parse(r.pk) as string[],
    };
  }
}

/** The primary key of a row as a stable text, the same for record values and filter values. */
export function rowKey(table: TableInfo, pk: Record<string, unknown>): string {
  return JSON.stringify([
    table.oid,
    ...table.pk.map((k) => {
      const v = pk[k];
      if (v === null || v === undefined) return null;
      const text = typeof v === 'object' ? JSON.stringify(v) : String(v);
      return table.columns.find((c) => c.name === k)?.type === 'uuid' ? text.toLowerCase() : text;
    }),
  ]);
}
