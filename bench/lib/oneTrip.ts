/**
 * The honest baseline of a REST read on PostgreSQL: the same rows made into one JSON text by the
 * database and fetched in one round trip (one simple-protocol message holding the transaction,
 * the caller's settings and the statement), as the learner under the access rules, or as the
 * owner (claims set so auth.uid() is the learner, no rules).
 */
import pg from 'pg';

import type { Claims } from '../../backend/db/claims';

/** `sql` with its $n parameters written in as literals (our own values, quoted by pg). */
export function inline(client: pg.Client, sql: string, params: unknown[]): string {
  return sql.replace(/\$(\d+)/g, (_, n: string) => {
    const v = params[Number(n) - 1];
    if (v === null || v === undefined) return 'null';
    if (typeof v === 'boolean' || typeof v === 'number') return String(v);
    return client.escapeLiteral(String(v));
  });
}

export type OneTrip = (sql: string, params: unknown[]) => Promise<unknown[]>;

/** A one-round-trip JSON read for `claims`, with the rules (`asCaller`) or as the owner. */
export function oneTrip(client: pg.Client, claims: Claims, asCaller: boolean): OneTrip {
  const lit = (s: string) => client.escapeLiteral(s);
  const settings = [
    `set_config('request.jwt.claims', ${lit(JSON.stringify(claims))}, true)`,
    `set_config('request.jwt.claim.sub', ${lit(String(claims.sub ?? ''))}, true)`,
    ...(asCaller
      ? [
          `set_config('request.jwt.claim.role', 'authenticated', true)`,
          `set_config('role', 'authenticated', true)`,
          `set_config('transaction_read_only', 'on', true)`,
        ]
      : []),
  ];
  return async (sql, params) => {
    const text =
      `begin; select ${settings.join(', ')}; ` +
      `select coalesce(json_agg(t), '[]')::text as body from (${inline(client, sql, params)}) t; commit`;
    const results = (await client.query(text)) as unknown as pg.QueryResult<{ body?: string }>[];
    const body = results.find((r) => r.rows?.[0]?.body !== undefined)?.rows[0].body;
    if (body === undefined) throw new Error('no JSON from the one-round-trip read');
    return JSON.parse(body) as unknown[];
  };
}
