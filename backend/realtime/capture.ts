import type { Database, Queryable } from '../db/types';
import { PUBLICATION } from './catalog';

/** NOTIFY channel the change trigger writes to. */
export const CHANGES_CHANNEL = 'realtime_changes';
export const TRIGGER_NAME = 'realtime_broadcast_change';

/** PostgreSQL refuses NOTIFY payloads of 8000 bytes or more; keep a margin. */
const PAYLOAD_LIMIT = 7900;

const SCHEMA_SQL = `create schema if not exists realtime`;

/**
 * Row trigger: sends schema, table, operation, time, key and the rows on CHANGES_CHANNEL.
 * The old row carries only the key unless the table has REPLICA IDENTITY FULL. When the
 * message would be too long for NOTIFY, the rows are left out ("truncated") and the server
 * reads the row itself. Never fails the writer's statement.
 */
const BROADCAST_SQL = `
create or replace function realtime.broadcast_change() returns trigger
language plpgsql security definer set search_path = '' as $fn$
declare
  pk_cols text[];
  rec jsonb;
  old_full jsonb;
  old_rec jsonb;
  old_keys jsonb;
  keys jsonb;
  msg jsonb;
  body text;
begin
  select coalesce(array_agg(a.attname::text order by array_position(i.indkey::int2[], a.attnum)), '{}')
    into pk_cols
    from pg_catalog.pg_index i
    join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey)
   where i.indrelid = TG_RELID and i.indisprimary;
  if cardinality(pk_cols) = 0 then
    return null;
  end if;
  if TG_OP <> 'DELETE' then
    rec := pg_catalog.to_jsonb(NEW);
  end if;
  if TG_OP <> 'INSERT' then
    old_full := pg_catalog.to_jsonb(OLD);
    select pg_catalog.jsonb_object_agg(k, old_full -> k) into old_keys from pg_catalog.unnest(pk_cols) k;
    if (select c.relreplident from pg_catalog.pg_class c where c.oid = TG_RELID) = 'f' then
      old_rec := old_full;
    else
      old_rec := old_keys;
    end if;
  end if;
  select pg_catalog.jsonb_object_agg(k, coalesce(rec, old_full) -> k) into keys from pg_catalog.unnest(pk_cols) k;
  msg := pg_catalog.jsonb_build_object(
    'schema', TG_TABLE_SCHEMA,
    'table', TG_TABLE_NAME,
    'type', TG_OP,
    'commit_timestamp', pg_catalog.to_char(pg_catalog.clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
    'pk', keys,
    'record', rec,
    'old_record', old_rec);
  body := msg::text;
  if pg_catalog.octet_length(body) > ${PAYLOAD_LIMIT} then
    msg := msg || pg_catalog.jsonb_build_object('record', null, 'old_record', old_keys, 'truncated', true);
    body := msg::text;
    if pg_catalog.octet_length(body) > ${PAYLOAD_LIMIT} then
      raise warning 'realtime: key of %.% too long to broadcast', TG_TABLE_SCHEMA, TG_TABLE_NAME;
      return null;
    end if;
  end if;
  perform pg_catalog.pg_notify('${CHANGES_CHANNEL}', body);
  return null;
end
$fn$`;

/**
 * Read checks in one statement: for each {rel, pk, role, claims} it switches to the role and
 * claims (as a REST request would) and tells whether that row is visible. Not security definer:
 * role switching is checked against the session user. Restores the caller's role and claims.
 */
const CAN_READ_SQL = `
create or replace function realtime.can_read(checks jsonb) returns boolean[]
language plpgsql set search_path = public, extensions as $fn$
declare
  c jsonb;
  result boolean[] := '{}';
  allowed boolean;
  conds jsonb := '{}';
  cond text;
  saved_role text := current_setting('role');
  saved_claims text := coalesce(current_setting('request.jwt.claims', true), '');
  saved_sub text := coalesce(current_setting('request.jwt.claim.sub', true), '');
  saved_claim_role text := coalesce(current_setting('request.jwt.claim.role', true), '');
begin
  for c in select value from jsonb_array_elements(checks) loop
    allowed := false;
    if c ->> 'role' in ('anon', 'authenticated', 'service_role') then
      cond := conds ->> (c ->> 'rel');
      if cond is null then
        select string_agg(format('%I = ($1 ->> %L)::%s', a.attname, a.attname, format_type(a.atttypid, a.atttypmod)), ' and ')
          into cond
          from pg_catalog.pg_index i
          join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey)
         where i.indrelid = (c ->> 'rel')::oid and i.indisprimary;
        cond := coalesce(cond, '');
        conds := conds || jsonb_build_object(c ->> 'rel', cond);
      end if;
      if cond <> '' then
        begin
          perform set_config('request.jwt.claims', (c -> 'claims')::text, true);
          perform set_config('request.jwt.claim.sub', coalesce(c -> 'claims' ->> 'sub', ''), true);
          perform set_config('request.jwt.claim.role', c ->> 'role', true);
          perform set_config('role', c ->> 'role', true);
          execute format('select exists (select 1 from %s where %s)', (c ->> 'rel')::oid::regclass, cond)
            into allowed using c -> 'pk';
        exception when others then
          allowed := false;
        end;
      end if;
    end if;
    result := result || coalesce(allowed, false);
  end loop;
  perform set_config('role', saved_role, true);
  perform set_config('request.jwt.claims', saved_claims, true);
  perform set_config('request.jwt.claim.sub', saved_sub, true);
  perform set_config('request.jwt.claim.role', saved_claim_role, true);
  return result;
end
$fn$`;

const REVOKE_SQL = [
  `revoke all on function realtime.broadcast_change() from public`,
  `revoke all on function realtime.can_read(jsonb) from public`,
];

export function quoteIdent(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

async function attach(tx: Queryable, schema: string, table: string): Promise<void> {
  // Names come from pg_publication_tables and are quoted.
  await tx.query(
    `create or replace trigger ${TRIGGER_NAME} after insert or update or delete on ${quoteIdent(schema)}.${quoteIdent(table)}
     for each row execute function realtime.broadcast_change()`,
  );
}

/** Installs the functions and a change trigger on every published table; safe to repeat. */
export async function installCapture(db: Database): Promise<{ schema: string; table: string }[]> {
  return db.transaction(async (tx) => {
    // Two servers starting on one database take turns here.
    await tx.query(`select pg_advisory_xact_lock(hashtext('realtime_capture'))`);
    await tx.query(SCHEMA_SQL);
    await tx.query(BROADCAST_SQL);
    await tx.query(CAN_READ_SQL);
    for (const sql of REVOKE_SQL) await tx.query(sql);
    const { rows } = await tx.query<{ schema: string; table: string }>(
      `select schemaname as schema, tablename as "table" from pg_catalog.pg_publication_tables where pubname = $1`,
      [PUBLICATION],
    );
    for (const r of rows) await attach(tx, r.schema, r.table);
    return rows;
  });
}

/** Adds the trigger to one table published after start-up, unless it has it. */
export async function ensureCaptured(
  db: Database,
  oid: string,
  schema: string,
  table: string,
): Promise<void> {
  const { rows } = await db.query(
    `select 1 from pg_catalog.pg_trigger where tgrelid = $1::oid and tgname = $2`,
    [oid, TRIGGER_NAME],
  );
  if (rows.length > 0) return;
  await db.transaction(async (tx) => {
    await tx.query(`select pg_advisory_xact_lock(hashtext('realtime_capture'))`);
    await attach(tx, schema, table);
  });
}

/** One row change as the trigger reports it. */
export interface RowChange {
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  commit_timestamp: string;
  pk: Record<string, unknown>;
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
  /** The rows were too long for NOTIFY and must be read again. */
  truncated?: boolean;
}

const TYPES = new Set(['INSERT', 'UPDATE', 'DELETE']);

export function parseChange(payload: string): RowChange | null {
  try {
    const v = JSON.parse(payload) as Partial<RowChange>;
    if (typeof v.schema !== 'string' || typeof v.table !== 'string' || !TYPES.has(String(v.type)))
      return null;
    if (!v.pk || typeof v.pk !== 'object') return null;
    return {
      schema: v.schema,
      table: v.table,
      type: v.type as RowChange['type'],
      commit_timestamp:
        typeof v.commit_timestamp === 'string' ? v.commit_timestamp : new Date().toISOString(),
      pk: v.pk,
      record: v.record ?? null,
      old_record: v.old_record ?? null,
      truncated: v.truncated === true,
    };
  } catch {
    return null;
  }
}
