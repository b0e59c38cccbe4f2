import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Database } from '../db/types';
import { ensureAuthSchema, markAuthSchemaApplied } from './schema';
import { AuthState, DEFAULT_AUTH_OPTIONS } from './state';

/** A database that only counts the scripts it is given (the schema's DDL goes through exec). */
function countingDb(): { db: Database; scripts: () => number } {
  let n = 0;
  const fake = {
    exec: () => {
      n++;
      return Promise.resolve();
    },
  };
  // Only exec is reached on this path.
  return { db: fake as unknown as Database, scripts: () => n };
}

test('the auth schema is applied once per backend, and not at all where it was applied at start', async () => {
  const lazy = countingDb();
  const state = new AuthState(DEFAULT_AUTH_OPTIONS);
  await Promise.all([ensureAuthSchema(lazy.db, state), ensureAuthSchema(lazy.db, state)]);
  await ensureAuthSchema(lazy.db, state);
  assert.equal(lazy.scripts(), 1);

  // A worker of several processes: its primary applied it before the workers started.
  const worker = countingDb();
  markAuthSchemaApplied(worker.db);
  await ensureAuthSchema(worker.db, new AuthState(DEFAULT_AUTH_OPTIONS));
  assert.equal(worker.scripts(), 0);
});
