import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Database } from '../db/types';

/** SQL to run right after the platform bootstrap, on every start (idempotent). */
export const AUTH_SCHEMA_SQL = path.join(__dirname, 'schema.sql');

export async function applyAuthSchema(db: Database): Promise<void> {
  await db.exec(await readFile(AUTH_SCHEMA_SQL, 'utf8'));
}
