import { callerSettings, type Claims, type RequestSettings } from './claims';
import type { Queryable } from './types';

export interface StatementResult {
  /** JSON text built by the statement, when it builds one. */
  body: string | null;
  /** Rows in the result (or rows touched, for a write without rows). */
  n: number;
  /** Rows matching without the window, when counted. */
  total: number | null;
}

const toNumber = (v: unknown): number => (typeof v === 'number' ? v : Number(v ?? 0));

/** PostgreSQL array literal for a list of texts: {"a","b\"c",NULL} */
export function textArrayLiteral(items: readonly (string | null)[]): string {
  return (
    '{' +
    items
      .map((v) => (v === null ? 'NULL' : '"' + v.replace(/\\/g, '\\\\').replace(/"/g, '\\"') + '"'))
      .join(',') +
    '}'
  );
}

/**
 * Runs one statement as the caller in a single round trip (bootstrap's local_rest.run).
 * The statement reads its values as `$1[1]`, `$1[2]`, ... (texts) and, when `returnsRows`,
 * gives the columns body, n and total. On its own it is its own transaction; inside
 * db.transaction it joins that one.
 */
export async function runAs(
  q: Queryable,
  claims: Claims,
  settings: RequestSettings,
  statement: string,
  args: readonly (string | null)[],
  returnsRows = true,
): Promise<StatementResult> {
  const r = await q.query<{ body: string | null; n: unknown; total: unknown }>(
    'select body, n, total from local_rest.run($1::text[], $2::text, $3::text[], $4::boolean)',
    [
      textArrayLiteral(callerSettings(claims, settings).flat()),
      statement,
      textArrayLiteral(args),
      returnsRows,
    ],
    { timeoutMs: settings.timeoutMs },
  );
  const row = r.rows[0];
  return {
    body: row?.body ?? null,
    n: toNumber(row?.n),
    total: row?.total === null || row?.total === undefined ? null : toNumber(row.total),
  };
}
