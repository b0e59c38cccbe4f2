import type { Claims } from '../db/claims';
import type { Database } from '../db/types';
import type { Logger } from '../context';
import type { AccessChecker, ReadCheck } from './access';
import { quoteIdent, type RowChange } from './capture';
import { rowKey, type Catalog, type TableInfo } from './catalog';
import { matchesFilter } from './filters';
import type { Binding, Subscription } from './subscription';

/** Changes handled per round; the rest wait for the next one. */
const BATCH_LIMIT = 500;

interface Outcome {
  sub: Subscription;
  ids: number[];
  key: string;
  data: string;
  /** Index into the round's read checks, or 'yes' when no check is needed. */
  check: number | 'yes';
  claims: Claims;
}

function bindingMatches(
  b: Binding,
  change: RowChange,
  info: TableInfo,
  row: Record<string, unknown> | null,
): boolean {
  if (b.event !== '*' && b.event !== change.type) return false;
  if (b.schema !== '*' && b.schema !== change.schema) return false;
  if (b.table !== null && b.table !== change.table) return false;
  return matchesFilter(b.filter, info, row);
}

/** A full record must have exactly the known columns; a key-only old row a subset of them. */
function isStale(info: TableInfo, change: RowChange): boolean {
  const known = new Set(info.columns.map((c) => c.name));
  const row = change.record ?? change.old_record;
  if (!row) return false;
  const keys = Object.keys(row);
  if (keys.some((k) => !known.has(k))) return true;
  return change.record !== null && keys.length !== known.size;
}

function pick(row: Record<string, unknown>, keys: string[]): Record<string, unknown> {
  return Object.fromEntries(keys.map((k) => [k, row[k] ?? null]));
}

/**
 * Fans row changes out to subscriptions. Changes are handled in rounds, in arrival order:
 * every read check of a round goes to the database in one statement, so many subscribers
 * cost one round trip, and a burst of changes is absorbed by fewer, larger rounds.
 */
export class ChangeHub {
  private byTable = new Map<string, Set<Subscription>>();
  private queue: RowChange[] = [];
  private running: Promise<void> | null = null;
  private stopped = false;

  constructor(
    private db: Database,
    private catalog: Catalog,
    private access: AccessChecker,
    private log: Logger,
  ) {}

  private static key(schema: string, table: string | null): string {
    return JSON.stringify([schema, table ?? '*']);
  }

  add(sub: Subscription): void {
    for (const b of sub.bindings) {
      const k = ChangeHub.key(b.schema, b.table);
      let set = this.byTable.get(k);
      if (!set) this.byTable.set(k, (set = new Set()));
      set.add(sub);
    }
  }

  remove(sub: Subscription): void {
    sub.closed = true;
    for (const b of sub.bindings) {
      const k = ChangeHub.key(b.schema, b.table);
      const set = this.byTable.get(k);
      set?.delete(sub);
      if (set?.size === 0) this.byTable.delete(k);
    }
  }

  push(change: RowChange): void {
    if (this.stopped) return;
    this.queue.push(change);
    if (!this.running) this.running = this.drain().finally(() => (this.running = null));
  }

  /** Stops taking changes and waits for the round in progress. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.queue = [];
    await this.running;
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0 && !this.stopped) {
      const round = this.queue.splice(0, BATCH_LIMIT);
      try {
        await this.handleRound(round);
      } catch (e) {
        this.log.error('realtime: change delivery failed:', e instanceof Error ? e.message : e);
      }
    }
  }

  private candidates(schema: string, table: string): Set<Subscription> {
    const out = new Set<Subscription>();
    const keys = [
      ChangeHub.key(schema, table),
      ChangeHub.key(schema, null),
      ChangeHub.key('*', table),
      ChangeHub.key('*', null),
    ];
    for (const k of keys) {
      for (const s of this.byTable.get(k) ?? []) out.add(s);
    }
    return out;
  }

  private async tableFor(change: RowChange): Promise<TableInfo | null> {
    let info = await this.catalog.get(change.schema, change.table);
    if (info && isStale(info, change)) {
      // The table changed shape since it was read.
      this.catalog.forget(change.schema, change.table);
      info = await this.catalog.get(change.schema, change.table);
    }
    return info && info.pk.length > 0 ? info : null;
  }

  /** Reads a row that was too long to travel in the notification. */
  private async reread(
    info: TableInfo,
    pk: Record<string, unknown>,
  ): Promise<Record<string, unknown> | null> {
    const where = info.pk
      .map((k, i) => {
        const col = info.columns.find((c) => c.name === k)!;
        return `t.${quoteIdent(k)} = $${i + 1}::text::${col.sqlType}`;
      })
      .join(' and ');
    const params = info.pk.map((k) => {
      const v = pk[k];
      return v === null || v === undefined ? null : typeof v === 'object' ? JSON.stringify(v) : String(v);
    });
    const { rows } = await this.db.query<{ row: string }>(
      `select to_jsonb(t)::text as row from ${quoteIdent(info.schema)}.${quoteIdent(info.table)} t where ${where}`,
      params,
    );
    return rows[0] ? (JSON.parse(rows[0].row) as Record<string, unknown>) : null;
  }

  private async handleRound(changes: RowChange[]): Promise<void> {
    const checks: ReadCheck[] = [];
    const outcomes: Outcome[] = [];
    for (const change of changes) {
      const subs = this.candidates(change.schema, change.table);
      if (subs.size === 0) continue;
      const info = await this.tableFor(change);
      if (!info) continue;
      let record = change.record;
      if (change.truncated && change.type !== 'DELETE') {
        record = await this.reread(info, change.pk);
        if (!record) continue; // gone already; its DELETE follows
      }
      const key = rowKey(info, change.pk);
      const body = (old: Record<string, unknown>) =>
        JSON.stringify({
          schema: change.schema,
          table: change.table,
          commit_timestamp: change.commit_timestamp,
          type: change.type,
          columns: info.columns.map((c) => ({ name: c.name, type: c.type })),
          record: record ?? {},
          old_record: old,
          errors: null,
        });
      const full = body(change.old_record ?? {});
      // With row-level security the old values may hold what a reader was never shown: send the key.
      const keyed = info.rls && change.old_record ? body(pick(change.old_record, info.pk)) : full;
      const row = change.type === 'DELETE' ? change.old_record : record;
      for (const sub of subs) {
        const ids = sub.bindings.filter((b) => bindingMatches(b, change, info, row)).map((b) => b.id);
        const data = sub.isService ? full : keyed;
        if (change.type === 'DELETE') {
          // The row cannot be read any more: only readers who were shown it before get the DELETE.
          if (ids.length > 0 && (sub.isService || sub.seen.get(key) === true)) {
            outcomes.push({ sub, ids, key, data, check: 'yes', claims: sub.claims });
          }
          sub.seen.delete(key);
          continue;
        }
        // Rows already checked for this subscriber are checked again, keeping the memory current.
        if (ids.length === 0 && !sub.seen.has(key)) continue;
        if (sub.isService) {
          if (ids.length > 0) outcomes.push({ sub, ids, key, data, check: 'yes', claims: sub.claims });
          continue;
        }
        outcomes.push({ sub, ids, key, data, check: checks.length, claims: sub.claims });
        checks.push({ rel: info.oid, pk: change.pk, claims: sub.claims });
      }
    }
    const allowed = await this.access.canRead(checks);
    for (const o of outcomes) {
      // Skip subscribers that left or changed identity while the checks ran.
      if (o.sub.closed || o.sub.claims !== o.claims) continue;
      const ok = o.check === 'yes' || allowed[o.check] === true;
      if (o.check !== 'yes') o.sub.remember(o.key, ok);
      if (ok && o.ids.length > 0) o.sub.deliver(o.ids, o.data);
    }
  }
}
