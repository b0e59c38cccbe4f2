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
}

const ROLES: readonly DbRole[] = ['anon', 'authenticated', 'service_role'];

/**
 * Switches the open transaction to the caller's role and claims, so row-level security
 * and auth.uid() / auth.jwt() see the caller. One statement; only valid inside a transaction.
 */
export async function actAs(tx: Queryable, claims: Claims, settings: RequestSettings = {}): Promise<void> {
  // The role comes from the fixed list above, never from the request as such.
  const role: DbRole = ROLES.includes(claims.role) ? claims.role : 'anon';
  await tx.query(
    `select set_config('request.jwt.claims', $1, true),
            set_config('request.jwt.claim.sub', $2, true),
            set_config('request.jwt.claim.role', $3, true),
            set_config('request.method', $4, true),
            set_config('request.path', $5, true),
            set_config('role', $3, true),
            set_config('transaction_read_only', $6, true)`,
    [
      JSON.stringify(claims),
      typeof claims.sub === 'string' ? claims.sub : '',
      role,
      settings.method ?? '',
      settings.path ?? '',
      settings.readOnly ? 'on' : 'off',
    ],
  );
}
