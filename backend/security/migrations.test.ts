// supabase/migrations on a fresh database: they apply cleanly after the platform bootstrap, a
// second run changes nothing, and the ledger is the one the Supabase CLI keeps, so a database
// migrated by either one is up to date for the other.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { promisify } from 'node:util';
import pg from 'pg';
import { BOOTSTRAP_FILE, MIGRATIONS_DIR, listMigrations, migrate } from '../db/migrate';
import { openDatabase } from '../db/open';
import type { Database } from '../db/types';
import { testDatabaseUrl } from '../testing/backends';

const serverUrl = testDatabaseUrl();
/**
 * Used as a stack: what is added last is undone first, so a connection is closed before its
 * database is dropped. An entry put at the front with unshift therefore runs at the very end.
 */
const cleanups: (() => Promise<void>)[] = [];
after(async () => {
  // splice empties the list while taking its entries, and a cleanup that fails is ignored so that
  // the remaining ones still run.
  for (const c of cleanups.splice(0).reverse()) await c().catch(() => {});
});

/**
 * Changes only the database name and, if asked, the user; host, port and query options stay. The
 * password is cleared with the user because the role made below has none, so the server must let
 * it in without one. Call it only when a test server is configured.
 */
function urlFor(name: string, user?: string): string {
  const url = new URL(serverUrl!);
  url.pathname = '/' + name;
  if (user) {
    url.username = user;
    url.password = '';
  }
  return url.toString();
}

/**
 * Opens a connection for a single task and closes it even on failure. Without a database name it
 * connects as the server URL says, which creating and dropping databases needs: PostgreSQL cannot
 * drop the database a session is connected to.
 */
async function admin<T>(fn: (c: pg.Client) => Promise<T>, database?: string): Promise<T> {
  const c = new pg.Client({ connectionString: database ? urlFor(database) : serverUrl });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

/** A fresh, empty database: in-memory PGlite, or a new database on the test server. */
async function freshDatabase(): Promise<{ db: Database; name?: string }> {
  // No name is returned for PGlite, since there is no server to reach the database on. The tests
  // that need the name are skipped in that case.
  if (!serverUrl) {
    const db = await openDatabase({ dataDir: ':memory:' });
    cleanups.push(() => db.close());
    return { db };
  }
  // The random suffix keeps parallel or repeated runs from colliding on one server.
  const name = `kestrelia_migr_${randomBytes(5).toString('hex')}`;
  await admin((c) => c.query(`create database "${name}"`));
  // Registered before the database is opened, so it is dropped even if opening fails. As cleanups
  // run in reverse, the close added below comes first, and force ends any session still left.
  cleanups.push(async () => {
    await admin((c) => c.query(`drop database if exists "${name}" with (force)`));
  });
  const db = await openDatabase({ dataDir: ':memory:', databaseUrl: urlFor(name) });
  cleanups.push(() => db.close());
  return { db, name };
}

/** What the migrations define, as comparable text: tables, rules, procedures, grants, publication. */
async function fingerprint(db: Database): Promise<unknown> {
  // Each query names its text column x, and sorting here makes the result independent of catalog
  // order. In SQL, joining text with null gives null, so nullable parts such as a column default
  // or a policy's condition are wrapped in coalesce.
  const list = async (sql: string) =>
    (await db.query<{ x: string }>(`select x from (${sql}) s order by x`)).rows.map((r) => r.x);
  const schemas = `('public', 'auth', 'private', 'extensions')`;
  // Objects appear by name and definition, never by OID, because OIDs differ between databases
  // with the same schema. Function bodies are compared by hash, and functions that belong to an
  // extension are left out. The ledger contributes versions only, so its other columns may differ.
  return {
    columns: await list(
      `select table_schema || '.' || table_name || '.' || column_name || ' ' || data_type || ' ' ||
              coalesce(column_default, '') || ' ' || is_nullable as x
         from information_schema.columns where table_schema in ${schemas}`,
    ),
    constraints: await list(
      `select conrelid::regclass::text || ' ' || conname || ' ' || pg_get_constraintdef(oid) as x
         from pg_constraint where connamespace::regnamespace::text in ${schemas}`,
    ),
    indexes: await list(`select indexdef as x from pg_indexes where schemaname in ${schemas}`),
    rowSecurity: await list(
      `select c.oid::regclass::text || ' ' || c.relrowsecurity as x from pg_class c
        where c.relkind = 'r' and c.relnamespace::regnamespace::text in ${schemas}`,
    ),
    policies: await list(
      `select schemaname || '.' || tablename || ' ' || policyname || ' ' || cmd || ' ' || array_to_string(roles, ',') || ' ' ||
              coalesce(qual, '') || ' ' || coalesce(with_check, '') as x from pg_policies`,
    ),
    functions: await list(
      `select p.oid::regprocedure::text || ' ' || md5(p.prosrc) || ' ' || p.prosecdef || ' ' || coalesce(array_to_string(p.proconfig, ','), '') as x
         from pg_proc p where p.pronamespace::regnamespace::text in ${schemas} and p.prokind = 'f'
           and not exists (select 1 from pg_depend d where d.objid = p.oid and d.deptype = 'e')`,
    ),
    triggers: await list(
      `select tgrelid::regclass::text || ' ' || tgname as x from pg_trigger where not tgisinternal`,
    ),
    tableGrants: await list(
      `select grantee || ' ' || table_schema || '.' || table_name || ' ' || privilege_type as x
         from information_schema.role_table_grants where grantee in ('anon', 'authenticated', 'service_role')`,
    ),
    columnGrants: await list(
      `select grantee || ' ' || table_schema || '.' || table_name || '.' || column_name || ' ' || privilege_type as x
         from information_schema.column_privileges
        where grantee in ('anon', 'authenticated', 'service_role') and table_schema in ${schemas}`,
    ),
    routineGrants: await list(
      `select grantee || ' ' || routine_schema || '.' || routine_name || ' ' || privilege_type as x
         from information_schema.role_routine_grants
        where grantee in ('anon', 'authenticated', 'service_role') and routine_schema in ${schemas}`,
    ),
    published: await list(
      `select schemaname || '.' || tablename as x from pg_publication_tables where pubname = 'supabase_realtime'`,
    ),
    ledger: await list('select version as x from supabase_migrations.schema_migrations'),
  };
}

/** How the Supabase CLI keeps its ledger (pkg/migration: history table). */
const CLI_LEDGER = [
  'create schema if not exists supabase_migrations',
  'create table if not exists supabase_migrations.schema_migrations (version text not null primary key)',
  'alter table supabase_migrations.schema_migrations add column if not exists statements text[]',
  'alter table supabase_migrations.schema_migrations add column if not exists name text',
];

describe(`migrations on a fresh ${serverUrl ? 'PostgreSQL' : 'PGlite'} database`, () => {
  test('apply cleanly, and a second run of bootstrap and migrations changes nothing', async () => {
    const { db } = await freshDatabase();
    const versions = (await listMigrations()).map((m) => m.version);
    assert.ok(versions.length > 0);
    // migrate returns the versions it applied, in order: the full list on a new database, and an
    // empty one when nothing is pending.
    assert.deepEqual(await migrate(db), versions);
    const first = await fingerprint(db);
    assert.deepEqual(await migrate(db), []);
    // Runs the bootstrap directly on the finished schema. Its statements must tolerate objects
    // that already exist and must not reset grants or policies the migrations changed; the
    // fingerprint would show either.
    await db.exec(await readFile(BOOTSTRAP_FILE, 'utf8'));
    assert.deepEqual(await fingerprint(db), first);
  });

  test('a database migrated the way the Supabase CLI does it is up to date here, with the same schema', async () => {
    // The reference takes the backend's own route, while the second database below is migrated by
    // hand. Each call gives a separate database.
    const reference = await freshDatabase();
    await migrate(reference.db);
    const { db } = await freshDatabase();
    // The bootstrap comes first because the migrations build on the platform's objects, then the
    // ledger, which must exist before the first version is recorded.
    await db.exec(await readFile(BOOTSTRAP_FILE, 'utf8'));
    for (const sql of CLI_LEDGER) await db.exec(sql);
    for (const m of await listMigrations()) {
      const sql = await readFile(m.file, 'utf8');
      // The migration and its ledger row share one transaction, so a failure leaves neither the
      // schema change nor the record of it.
      await db.transaction(async (tx) => {
        await tx.exec(sql);
        // The statements column is an array; here the whole file is stored as its single element.
        await tx.query(
          'insert into supabase_migrations.schema_migrations (version, name, statements) values ($1, $2, $3)',
          [m.version, m.name, [sql]],
        );
      });
    }
    // An empty result means the backend recognised the versions written by hand. Had it missed
    // one, it would have run that migration a second time.
    assert.deepEqual(await migrate(db), []);
    assert.deepEqual(await fingerprint(db), await fingerprint(reference.db));
  });

  test('the Supabase CLI can take over a database migrated here', async () => {
    const { db } = await freshDatabase();
    await migrate(db);
    // The CLI's own setup statements run on a ledger this backend created. They use "if not
    // exists" throughout, so they add what is absent and keep the recorded versions.
    for (const sql of CLI_LEDGER) await db.exec(sql);
    const recorded = (
      await db.query<{ version: string }>(
        'select version from supabase_migrations.schema_migrations order by version',
      )
    ).rows;
    // The rows are sorted by version, so this also holds listMigrations to returning its files in
    // version order.
    assert.deepEqual(
      recorded.map((r) => r.version),
      (await listMigrations()).map((m) => m.version),
    );
  });
});

describe(
  'migrations on PostgreSQL as a hosted project runs them',
  { skip: serverUrl ? false : 'needs BACKEND_TEST_DATABASE_URL' },
  () => {
    test('apply as the database owner without superuser rights', async () => {
      // Only the name is used here; the work below goes through separate connections with chosen
      // roles.
      const { name } = await freshDatabase();
      const owner = `kestrelia_owner_${randomBytes(4).toString('hex')}`;
      // As on a hosted project: the platform's objects exist, and the migrating role owns the
      // database but is no superuser; it has the rights a project's "postgres" role has on them.
      await admin(async (c) => {
        // The role gets no password, which is why urlFor clears it for a named user.
        await c.query(`create role "${owner}" login nosuperuser`);
        await c.query(`alter database "${name}" owner to "${owner}"`);
      });
      // Runs last, after the database it owns is gone.
      cleanups.unshift(async () => {
        await admin((c) => c.query(`drop role if exists "${owner}"`));
      });
      await admin(async (c) => {
        // The bootstrap runs over the server's own login, so the platform objects do not belong to
        // the new role, and the grants that follow are what gives it access to them.
        await c.query(await readFile(BOOTSTRAP_FILE, 'utf8'));
        await c.query(`grant usage on schema auth to "${owner}"`);
        // In PostgreSQL, references permits foreign keys to auth.users and trigger permits
        // triggers on it; neither comes with owning the database.
        await c.query(`grant select, references, trigger on auth.users to "${owner}"`);
        await c.query(`grant usage, create on schema extensions to "${owner}"`);
        // Only a publication's owner may add tables to it, and owning the database is not enough.
        await c.query(`alter publication supabase_realtime owner to "${owner}"`);
      }, name);
      const c = new pg.Client({ connectionString: urlFor(name!, owner) });
      await c.connect();
      try {
        // Guards the test itself: a superuser passes every permission check, so with such a login
        // the migrations would prove nothing.
        assert.equal(
          (await c.query('select rolsuper from pg_roles where rolname = current_user')).rows[0].rolsuper,
          false,
        );
        for (const m of await listMigrations()) {
          // One transaction per file. If a statement fails, the commit is never reached and
          // closing the connection rolls the file back.
          await c.query('begin');
          await c.query(await readFile(m.file, 'utf8'));
          await c.query('commit');
        }
        // count(*) is a bigint, which pg returns as a string; the cast to int makes it a number.
        const tables = await c.query(`select count(*)::int as n from pg_tables where schemaname = 'public'`);
        assert.ok(tables.rows[0].n >= 4);
      } finally {
        await c.end();
      }
    });

    test(
      'the Supabase CLI applies them, and this backend then finds nothing to do',
      { skip: process.env.SUPABASE_CLI ? false : 'set SUPABASE_CLI to the path of the supabase command' },
      async () => {
        const { db, name } = await freshDatabase();
        await db.exec(await readFile(BOOTSTRAP_FILE, 'utf8'));
        // The CLI reads supabase/migrations under its working folder.
        const work = await mkdtemp(path.join(os.tmpdir(), 'kestrelia-cli-'));
        cleanups.push(() => rm(work, { recursive: true, force: true }));
        // Links the folder above the migrations as "supabase" in a temporary working folder.
        // Removing that folder later deletes the link, not the files it points to.
        await symlink(path.dirname(MIGRATIONS_DIR), path.join(work, 'supabase'));
        // Appends the option with & if the URL already has a query, otherwise with ?, so options
        // given in the test URL are kept.
        const dbUrl = `${urlFor(name!)}${urlFor(name!).includes('?') ? '&' : '?'}sslmode=disable`;
        // --yes answers the prompts, since nobody is there to do it. A non-zero exit or running
        // past two minutes rejects the promise and fails the test.
        await promisify(execFile)(process.env.SUPABASE_CLI!, ['db', 'push', '--db-url', dbUrl, '--yes'], {
          cwd: work,
          timeout: 120_000,
        });
        assert.deepEqual(await migrate(db), []);
        const reference = await freshDatabase();
        await migrate(reference.db);
        // Equal fingerprints show that the real CLI and this backend produce the same schema,
        // grants and recorded versions, not merely that both finish.
        assert.deepEqual(await fingerprint(db), await fingerprint(reference.db));
      },
    );
  },
);
