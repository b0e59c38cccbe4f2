import type { Claims } from '../db/claims';
import { runAs, type StatementResult } from '../db/run-as';
import type { BackendContext } from '../context';
import { RestError, singularError } from './errors';
import { workBudget, type RestLimits } from './limits';
import type { ParsedQuery } from './parse';
import type { Preferences } from './prefer';
import type { SchemaCache } from './schema';

export const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

export interface RequestContext {
  req: Request;
  url: URL;
  method: string;
  ctx: BackendContext;
  claims: Claims;
  prefs: Preferences;
  singular: boolean;
  stripNulls: boolean;
  schema: SchemaCache;
  limits: RestLimits;
}

export interface Planned {
  sql: string;
  params: (string | null)[];
  /** False for a write without a returned representation: only the row count comes back. */
  returnsRows: boolean;
}

/**
 * Runs the request's statements as the caller. A lone statement is one round trip (and its own
 * transaction); several statements, a rollback preference or a check that may refuse the result
 * (`verify`, which throws) share one transaction that the refusal rolls back.
 */
export async function execute(
  rc: RequestContext,
  statements: Planned[],
  verify?: (results: StatementResult[]) => void,
): Promise<StatementResult[]> {
  const settings = {
    readOnly: rc.method === 'GET' || rc.method === 'HEAD',
    method: rc.method,
    path: rc.url.pathname,
    budgetBytes: workBudget(rc.limits),
    timeoutMs: rc.limits.statementTimeoutMs[rc.claims.role] ?? 0,
  };
  if (statements.length === 1 && !rc.prefs.rollback && !verify) {
    const s = statements[0];
    return [await runAs(rc.ctx.db, rc.claims, settings, s.sql, s.params, s.returnsRows)];
  }
  try {
    return await rc.ctx.db.transaction(
      async (tx) => {
        const out: StatementResult[] = [];
        for (const s of statements)
          out.push(await runAs(tx, rc.claims, settings, s.sql, s.params, s.returnsRows));
        verify?.(out);
        if (rc.prefs.rollback) throw new RollbackWith(out);
        return out;
      },
      { timeoutMs: settings.timeoutMs },
    );
  } catch (e) {
    if (e instanceof RollbackWith) return e.results;
    throw e;
  }
}

/** Thrown to roll back (Prefer: tx=rollback) while still answering with the results. */
class RollbackWith extends Error {
  constructor(readonly results: StatementResult[]) {
    super('rollback');
  }
}

export function contentRange(offset: number, n: number, total?: number): string {
  const t = total === undefined ? '*' : String(total);
  return n > 0 ? `${offset}-${offset + n - 1}/${t}` : `*/${t}`;
}

export function reply(
  rc: RequestContext,
  status: number,
  body: string | null,
  headers: Record<string, string> = {},
): Response {
  if (body !== null && Buffer.byteLength(body) > rc.limits.maxResponseBytes) {
    throw new RestError(
      413,
      '54000',
      'The response is too large',
      null,
      'Select fewer columns, embed fewer rows or use limit to page through the rows.',
    );
  }
  const h = new Headers(headers);
  if (body !== null || status !== 204)
    h.set('content-type', rc.singular && body?.startsWith('{') ? OBJECT_TYPE : JSON_TYPE);
  return new Response(rc.method === 'HEAD' || status === 204 ? null : body, { status, headers: h });
}

/** The single object out of a JSON array text with exactly one element. */
export function singleFrom(body: string, n: number): string {
  if (n !== 1) throw singularError(n);
  return body.slice(1, -1).trim();
}

/** Answers a read whose statement gives body / n / total. */
export function pageReply(rc: RequestContext, q: ParsedQuery, r: StatementResult): Response {
  const offset = q.offset.get('') ?? 0;
  if (rc.prefs.count && r.total !== null && offset > 0 && offset >= r.total) {
    throw new RestError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `An offset of ${offset} was requested, but there are only ${r.total} rows.`,
    );
  }
  const headers = {
    'content-range': contentRange(offset, r.n, rc.prefs.count && r.total !== null ? r.total : undefined),
  };
  let body = r.body ?? '[]';
  if (rc.singular && rc.method !== 'HEAD') body = singleFrom(body, r.n);
  return reply(rc, 200, body, headers);
}
