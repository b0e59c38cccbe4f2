import { callerRole, callerSettings, type Claims, type RequestSettings } from './claims';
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
 * `select set_config('name', $1, true), …` for the names of `pairs`: the names are this module's
 * own (callerSettings), written into the text; the values are parameters.
 */
const settingsTexts = new Map<string, string>();
function settingsStatement(pairs: readonly [string, string][]): string {
  const key = pairs.map(([name]) => name).join('\n');
  let text = settingsTexts.get(key);
  if (!text) {
    const calls = pairs.map(([name], i) => `set_config('${name.replace(/'/g, "''")}', $${i + 1}, true)`);
    text = `select ${calls.join(', ')}`;
    settingsTexts.set(key, text);
  }
  return text;
}

const TEXT_ARRAY = 1009;
/** Rows touched, from a command tag such as `INSERT 0 3` or `UPDATE 2`. */
const tagCount = (tag: string): number => Number(/(\d+)$/.exec(tag)?.[1] ?? 0);

/**
 * Runs one statement as the caller in a single round trip. The statement reads its values as
 * `$1[1]`, `$1[2]`, ... (texts) and, when `returnsRows`, gives the columns body, n and total.
 * On its own it is its own transaction; inside db.transaction it joins that one.
 *
 * On PostgreSQL the caller's settings (and the statement's time limit) and the statement go out
 * together, both prepared once per connection, so the statement's plan is kept; elsewhere
 * bootstrap's local_rest.run sets them and runs the statement dynamically.
 */
export async function runAs(
  q: Queryable,
  claims: Claims,
  settings: RequestSettings,
  statement: string,
  args: readonly (string | null)[],
  returnsRows = true,
): Promise<StatementResult> {
  if (q.batch) {
    const pairs = callerSettings(claims, settings);
    pairs.push(['statement_timeout', String(Math.max(0, Math.floor(settings.timeoutMs ?? 0)))]);
    const [, result] = await q.batch([
      { text: settingsStatement(pairs), values: pairs.map(([, value]) => value) },
      // Kept per role: a plan under row-level security is made again whenever the role changes.
      {
        text: statement,
        values: [textArrayLiteral(args)],
        types: [TEXT_ARRAY],
        key: `${callerRole(claims)}\n${statement}`,
      },
    ]);
    if (!returnsRows) return { body: null, n: tagCount(result.command), total: null };
    const [body = null, n = null, total = null] = result.rows[0] ?? [];
    return { body, n: toNumber(n), total: total === null ? null : toNumber(total) };
  }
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
