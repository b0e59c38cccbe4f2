import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Database } from '../db/types';
import type { AuthState } from './state';

/** SQL to run right after the platform bootstrap, on every start (idempotent). */
export const AUTH_SCHEMA_SQL = path.join(__dirname, 'schema.sql');

export async function applyAuthSchema(db: Database): Promise<void> {
  await db.exec(await readFile(AUTH_SCHEMA_SQL, 'utf8'));
}

// Databases whose auth schema was applied at start, by this process or by the primary of several.
const appliedAtStart = new WeakSet<Database>();

/**
 * Marks the auth schema of `db` as in place. A worker of a several-process backend must not
 * apply it itself while the others serve: its ALTER TABLE and CREATE TRIGGER lock the tables that
 * their sign-ins write, in the other order (deadlock).
 */
export function markAuthSchemaApplied(db: Database): void {
  appliedAtStart.add(db);
}

/**
 * Applies the auth schema once per backend, before its first auth request (unless it was applied
 * at start); retried after a failure.
 */
export function ensureAuthSchema(db: Database, state: AuthState): Promise<void> {
  if (appliedAtStart.has(db)) return Promise.resolve();
  state.schemaReady ??= applyAuthSchema(db).catch((e: unknown) => {
    state.schemaReady = null;
    throw e;
  });
  return state.schemaReady;
}
