import type { Claims } from '../db/claims';
import { actAs } from '../db/claims';
import type { Transaction } from '../db/types';
import type { BackendContext } from '../context';
import { RestError, singularError } from './errors';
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
}

/** Runs fn in one transaction as the caller. */
export function asCaller<T>(rc: RequestContext, fn: (tx: Transaction) => Promise<T>): Promise<T> {
  const readOnly = rc.method === 'GET' || rc.method === 'HEAD';
  return rc.ctx.db
    .transaction(async (tx) => {
      await actAs(tx, rc.claims, { readOnly, method: rc.method, path: rc.url.pathname });
      const result = await fn(tx);
      if (rc.prefs.rollback) throw new RollbackWith(result);
      return result;
    })
    .catch((e: unknown) => {
      if (e instanceof RollbackWith) return e.result as T;
      throw e;
    });
}

/** Thrown to roll back (Prefer: tx=rollback) while still answering with the result. */
class RollbackWith<T> extends Error {
  constructor(readonly result: T) {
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
  const h = new Headers(headers);
  if (body !== null || status !== 204) h.set('content-type', rc.singular && body?.startsWith('{') ? OBJECT_TYPE : JSON_TYPE);
  return new Response(rc.method === 'HEAD' || status === 204 ? null : body, { status, headers: h });
}

/** The single object out of a JSON array text with exactly one element. */
export function singleFrom(body: string, n: number): string {
  if (n !== 1) throw singularError(n);
  return body.slice(1, -1).trim();
}

export interface PageResult {
  body: string | null;
  n: number;
  total?: number;
}

/** Answers a read whose statement gives body / n / total. */
export function pageReply(rc: RequestContext, q: ParsedQuery, r: PageResult): Response {
  const offset = q.offset.get('') ?? 0;
  if (rc.prefs.count && r.total !== undefined && offset > 0 && offset >= r.total) {
    throw new RestError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `An offset of ${offset} was requested, but there are only ${r.total} rows.`,
    );
  }
  const headers = { 'content-range': contentRange(offset, r.n, rc.prefs.count ? r.total : undefined) };
  let body = r.body ?? '[]';
  if (rc.singular && rc.method !== 'HEAD') body = singleFrom(body, r.n);
  return reply(rc, 200, body, headers);
}

export function toNumber(v: unknown): number {
  return typeof v === 'number' ? v : Number(v ?? 0);
}

