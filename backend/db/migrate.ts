import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import type { Database } from './types';

const ROOT = path.resolve(__dirname, '..', '..');
export const BOOTSTRAP_FILE = path.join(__dirname, 'bootstrap.sql');
export const MIGRATIONS_DIR = path.join(ROOT, 'supabase', 'migrations');

const LEDGER = `
create schema if not exists supabase_migrations;
create table if not exists supabase_migrations.schema_migrations (
  version text primary key,
  name text not null,
  applied_at timestamptz not null default now()
);`;

export interface MigrationFile {
  version: string;
  name: string;
  file: string;
}

/** Migration files `<version>_<name>.sql`, in version order. */
export async function listMigrations(dir = MIGRATIONS_DIR): Promise<MigrationFile[]> {
  const entries = (await readdir(dir)).filter((f) => /^\d+_[\w-]+\.sql$/.test(f)).sort();
  return entries.map((f) => {
    const [, version, name] = /^(\d+)_([\w-]+)\.sql$/.exec(f)!;
    return { version, name, file: path.join(dir, f) };
  });
}

/**
 * Runs the platform bootstrap (idempotent, every start), then each migration not yet recorded,
 * each in its own transaction together with its ledger row.
 * Returns the versions applied by this call.
 */
export async function migrate(db: Database, dir = MIGRATIONS_DIR): Promise<string[]> {
  await db.exec(await readFile(BOOTSTRAP_FILE, 'utf8'));
  await db.exec(LEDGER);
  const done = new Set(
    (
      await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')
    ).rows.map((r) => r.version),
  );
  const applied: string[] = [];
  for (const m of await listMigrations(dir)) {
    if (done.has(m.version)) continue;
    const sql = await readFile(m.file, 'utf8');
    await db.transaction(async (tx) => {
      // A second process migrating the same database waits here, then skips what is done.
      await tx.query(`select pg_advisory_xact_lock(hashtext('supabase_migrations'))`);
      const again = await tx.query('select 1 from supabase_migrations.schema_migrations where version = $1', [
        m.version,
      ]);
      if (again.rows.length > 0) return;
      await tx.exec(sql);
      await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
        m.version,
        m.name,
      ]);
      applied.push(m.version);
    });
  }
  return applied;
}
