import type { Queryable } from './types';

export type DbRole = 'anon' | 'authenticated' | 'service_role';

export interface Claims {
  role: DbRole;
  sub?: string;
  [key: string]: unknown;
}

/**
 * Switches the open transaction to the caller's role and claims, so row-level security
 * and auth.uid() / auth.jwt() see the caller. Only valid inside a transaction.
 */
export async function actAs(tx: Queryable, claims: Claims): Promise<void> {
  const role: DbRole = ['anon', 'authenticated', 'service_role'].includes(claims.role)
    ? claims.role
    : 'anon';
  await tx.query(
    `select set_config('request.jwt.claims', $1, true),
            set_config('request.jwt.claim.sub', $2, true),
            set_config('request.jwt.claim.role', $3, true)`,
    [JSON.stringify(claims), typeof claims.sub === 'string' ? claims.sub : '', role],
  );
  // The role name comes from the fixed list above, never from the request.
  await tx.query(`set local role ${role}`);
}
