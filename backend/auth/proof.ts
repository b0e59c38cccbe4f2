import type { Queryable } from '../db/types';

/**
 * Records that the account's address is proven (a mailed link was opened, or Google vouched for
 * it), which also confirms it.
 */
export async function markAddressProven(tx: Queryable, userId: string, at: Date): Promise<void> {
  await tx.query(
    `update auth.users
        set email_proven_at = coalesce(email_proven_at, $2), email_confirmed_at = coalesce(email_confirmed_at, $2),
            raw_user_meta_data = raw_user_meta_data || '{"email_verified": true}'::jsonb, updated_at = $2
      where id = $1`,
    [userId, at],
  );
  await tx.query(
    `update auth.identities set identity_data = identity_data || '{"email_verified": true}'::jsonb, updated_at = $2
      where user_id = $1 and provider = 'email'`,
    [userId, at],
  );
}

/**
 * The owner of an address has just proven it for an account whose address nobody had proven:
 * whoever opened the account may not have been the owner. Their password, every session and
 * every link still pending (a confirmation, a reset, a change of address) end here.
 */
export async function endUnprovenAccess(tx: Queryable, userId: string, at: Date): Promise<void> {
  await tx.query(
    `update auth.users
        set encrypted_password = null, confirmation_token = null, recovery_token = null,
            email_change = null, email_change_token = null, email_change_sent_at = null, updated_at = $2
      where id = $1`,
    [userId, at],
  );
  await tx.query(`delete from auth.sessions where user_id = $1`, [userId]);
}
