import type { Queryable } from './types';

export type DbRole = 'anon' | 'authenticated' | 'service_role';

export interface Claims {
  role: DbRole;
  sub?: string;
  [key: string]: unknown;
}

/** Settings a request may add besides role and claims. */
export interface RequestSettings {
  /** Makes the transaction read-only (GET and HEAD requests). */
  readOnly?: boolean;
  method?: string;
  path?: string;
  /** Bytes the statement's rows may add up to while it builds its reply (local_rest.within). */
  budgetBytes?: number;
  /** The statement's time limit in milliseconds; 0 or absent means none. */
  timeoutMs?: number;
}

const ROLES: readonly DbRole[] = ['anon', 'authenticated', 'service_role'];

/**
 * The transaction-local settings that make the database see the caller, as name/value pairs.
 * The role comes from the fixed list above, never from the request as such.
 */
export const callerRole = (claims: Claims): DbRole => (ROLES.includes(claims.role) ? claims.role : 'anon');

export function callerSettings(claims: Claims, settings: RequestSettings = {}): [string, string][] {
  const role = callerRole(claims);
  return [
    ['request.jwt.claims', JSON.stringify(claims)],
    ['request.jwt.claim.sub', typeof claims.sub === 'string' ? claims.sub : ''],
    ['request.jwt.claim.role', role],
    ['request.method', settings.method ?? ''],
    ['request.path', settings.path ?? ''],
    ['role', role],
    ['transaction_read_only', settings.readOnly ? 'on' : 'off'],
    // Short API statements never gain from JIT compilation; its start-up cost would dominate.
    ['jit', 'off'],
    ['local_rest.budget', settings.budgetBytes === undefined ? '' : String(settings.budgetBytes)],
    ['local_rest.timeout_ms', String(settings.timeoutMs ?? 0)],
  ];
}

/**
 * Switches the open transaction to the caller's role and claims, so row-level security
 * and auth.uid() / auth.jwt() see the caller. One statement; only valid inside a transaction.
 */
export async function actAs(tx: Queryable, claims: Claims, settings: RequestSettings = {}): Promise<void> {
  const pairs = callerSettings(claims, settings);
  const calls = pairs.map((_, i) => `set_config($${2 * i + 1}, $${2 * i + 2}, true)`);
  await tx.query(`select ${calls.join(', ')}`, pairs.flat());
}
