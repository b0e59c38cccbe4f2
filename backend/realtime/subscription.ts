import type { Claims } from '../db/claims';
import { rowKey, type Catalog, type TableInfo } from './catalog';
import { checkFilter, parseFilter, type FilterExpr, type Parsed } from './filters';
import type { Ref } from './frames';

export type ChangeEvent = '*' | 'INSERT' | 'UPDATE' | 'DELETE';

/** One postgres_changes listener of a channel, with the id the client routes by. */
export interface Binding {
  id: number;
  event: ChangeEvent;
  /** A schema name, or '*' for every schema. */
  schema: string;
  /** A table name, or null for every table of the schema. */
  table: string | null;
  filter: FilterExpr[];
  /** The table, when one table is named. */
  info: TableInfo | null;
  /** The client's own strings, echoed in the join reply. */
  echo: { event: unknown; schema: unknown; table?: unknown; filter?: unknown };
}

/** Remembered read checks per subscription, so DELETEs can be judged after the row is gone. */
const SEEN_LIMIT = 5000;

export class Subscription {
  readonly seen = new Map<string, boolean>();
  closed = false;

  constructor(
    readonly topic: string,
    readonly joinRef: Ref,
    /** Replaced as a whole on re-authorisation, so checks can tell which claims they used. */
    public claims: Claims,
    readonly bindings: Binding[],
    /** Sends one postgres_changes frame; `data` is already JSON. */
    readonly deliver: (ids: number[], data: string) => void,
  ) {}

  get isService(): boolean {
    return this.claims.role === 'service_role';
  }

  remember(key: string, allowed: boolean): void {
    this.seen.delete(key);
    this.seen.set(key, allowed);
    if (this.seen.size > SEEN_LIMIT) {
      const oldest = this.seen.keys().next().value;
      if (oldest !== undefined) this.seen.delete(oldest);
    }
  }
}

const EVENTS: ReadonlySet<string> = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);
const MAX_BINDINGS = 100;

/**
 * Reads config.postgres_changes of a join. Each entry needs an event and a schema; a named
 * table must exist and be published; filters must fit the table.
 */
export async function readBindings(
  raw: unknown,
  catalog: Catalog,
  nextId: () => number,
): Promise<Parsed<Binding[]>> {
  if (raw === undefined || raw === null) return { ok: true, value: [] };
  if (!Array.isArray(raw)) return { ok: false, reason: 'config.postgres_changes must be a list' };
  if (raw.length > MAX_BINDINGS)
    return { ok: false, reason: `at most ${MAX_BINDINGS} postgres_changes per channel` };
  const out: Binding[] = [];
  for (const item of raw as unknown[]) {
    if (!item || typeof item !== 'object')
      return { ok: false, reason: 'each postgres_changes entry must be an object' };
    const { event, schema, table, filter } = item as Record<string, unknown>;
    const ev = typeof event === 'string' ? event.toUpperCase() : '';
    if (!EVENTS.has(ev))
      return {
        ok: false,
        reason: `event must be one of *, INSERT, UPDATE, DELETE (got ${JSON.stringify(event)})`,
      };
    if (typeof schema !== 'string' || schema === '')
      return { ok: false, reason: 'postgres_changes needs a schema' };
    if (table !== undefined && table !== null && typeof table !== 'string')
      return { ok: false, reason: 'table must be text' };
    if (filter !== undefined && filter !== null && typeof filter !== 'string')
      return { ok: false, reason: 'filter must be text' };
    const tableName = table === undefined || table === null || table === '' || table === '*' ? null : table;
    const parsed = parseFilter(filter as string | null | undefined);
    if (!parsed.ok) return parsed;
    let info: TableInfo | null = null;
    let exprs = parsed.value;
    if (tableName === null || schema === '*') {
      if (exprs.length > 0) return { ok: false, reason: 'a filter needs one named table' };
    } else {
      info = await catalog.get(schema, tableName);
      if (!info) return { ok: false, reason: `table ${schema}.${tableName} does not exist` };
      if (!info.published)
        return { ok: false, reason: `table ${schema}.${tableName} is not enabled for realtime` };
      if (info.pk.length === 0)
        return { ok: false, reason: `table ${schema}.${tableName} has no primary key` };
      const checked = checkFilter(exprs, info);
      if (!checked.ok) return checked;
      exprs = checked.value;
    }
    const echo: Binding['echo'] = { event, schema };
    if (table !== undefined) echo.table = table;
    if (filter !== undefined) echo.filter = filter;
    out.push({ id: nextId(), event: ev as ChangeEvent, schema, table: tableName, filter: exprs, info, echo });
  }
  return { ok: true, value: out };
}

const SEED_LIMIT = 100;

/**
 * Rows a binding pins by its primary key (`id=eq.42`, `id=in.(1,2)`): these are read-checked
 * at join so that a later DELETE of such a row can be delivered.
 */
export function pinnedRows(b: Binding): { info: TableInfo; pk: Record<string, string>; key: string }[] {
  const info = b.info;
  if (!info) return [];
  let combos: Record<string, string>[] = [{}];
  for (const col of info.pk) {
    const e = b.filter.find((f) => f.column === col && (f.op === 'eq' || f.op === 'in'));
    if (!e) return [];
    const next: Record<string, string>[] = [];
    for (const c of combos) for (const v of e.values) next.push({ ...c, [col]: v });
    combos = next;
    if (combos.length > SEED_LIMIT) return [];
  }
  return combos.map((pk) => ({ info, pk, key: rowKey(info, pk) }));
}
