import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Database } from '../db/types';
import type { AuthState } from './state';

/** SQL to run right after the platform bootstrap, on every start (idempotent). */
export const AUTH_SCHEMA_SQL = path.join(__dirname, 'schema.sql');

export async function applyAuthSchema(db: Database): Promise<void> {
  await db.exec(await readFile(AUTH_SCHEMA_SQL, 'utf8'));
}

/** Applies the auth schema once per backend, before its first auth request; retried after a failure. */
export function ensureAuthSchema(db: Database, state: AuthState): Promise<void> {
  state.schemaReady ??= applyAuthSchema(db).catch((e: unknown) => {
    state.schemaReady = null;
    throw e;
  });
  return state.schemaReady;
}
