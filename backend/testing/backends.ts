import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';
import { bootBackend, type RunningBackend } from '../boot';
import { settingsFromEnv } from '../config';
import type { BackendContext, BackendSettings, Logger } from '../context';
import { signJwt } from '../keys';

type RealtimeTransport = NonNullable<
  NonNullable<Parameters<typeof createClient>[2]>['realtime']
>['transport'];

export interface StartBackendOptions {
  /**
   * Keep the data where a restart can find it: a temporary PGlite folder (or the test
   * database on PostgreSQL). Needed for restart().
   */
  persistent?: boolean;
  /** An explicit PGlite data folder (kept at stop). */
  dataDir?: string;
  secret?: string;
  settings?: Partial<BackendSettings>;
  /** Log through the console instead of staying quiet. */
  verbose?: boolean;
}

export interface TestBackendHandle {
  url: string;
  anonKey: string;
  serviceKey: string;
  secret: string;
  ctx: BackendContext;
  /** Stops the server and removes what this call created (temporary folder or database). */
  stop(): Promise<void>;
  /** Stops the process-level parts and starts again on the same data; only with persistent data. */
  restart?: () => Promise<TestBackendHandle>;
}

const quiet: Logger = { info() {}, warn() {}, error() {} };

/** The PostgreSQL server the backend tests run against, when set. */
export function testDatabaseUrl(): string | undefined {
  return process.env.BACKEND_TEST_DATABASE_URL || undefined;
}

/** A fresh, empty database on that server; drop() removes it. */
export async function createTestDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `kestrelia_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`create database "${name}"`);
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl);
  url.pathname = '/' + name;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: serverUrl });
      await c.connect();
      try {
        await c.query(`drop database if exists "${name}" with (force)`);
      } finally {
        await c.end();
      }
    },
  };
}

/**
 * An in-process backend on a free port for tests: a fresh in-memory PGlite, or a fresh database
 * on the server named by BACKEND_TEST_DATABASE_URL.
 */
export async function startBackend(opts: StartBackendOptions = {}): Promise<TestBackendHandle> {
  const secret = opts.secret ?? randomBytes(32).toString('hex');
  const serverUrl = testDatabaseUrl();
  let databaseUrl: string | undefined;
  let dataDir: string | ':memory:' = ':memory:';
  const cleanups: (() => Promise<void>)[] = [];

  if (opts.dataDir) {
    dataDir = opts.dataDir;
  } else if (opts.persistent) {
    // The data folder also holds local state (secret, outbox) when the rows live in PostgreSQL.
    const dir = await mkdtemp(path.join(os.tmpdir(), 'kestrelia-backend-'));
    dataDir = dir;
    cleanups.push(() => rm(dir, { recursive: true, force: true }));
  }
  if (serverUrl && !opts.dataDir) {
    const created = await createTestDatabase(serverUrl);
    databaseUrl = created.url;
    cleanups.push(created.drop);
  }
  const persistent = databaseUrl !== undefined || dataDir !== ':memory:';

  const boot = async (): Promise<RunningBackend> =>
    bootBackend({
      port: 0,
      dataDir,
      databaseUrl,
      secret,
      settings: {
        ...settingsFromEnv({}, dataDir === ':memory:' ? null : dataDir),
        ...opts.settings,
      },
      log: opts.verbose ? console : quiet,
    });

  const handle = (running: RunningBackend): TestBackendHandle => {
    const h: TestBackendHandle = {
      url: running.url,
      anonKey: running.ctx.keys.anonKey,
      serviceKey: running.ctx.keys.serviceKey,
      secret,
      ctx: running.ctx,
      async stop() {
        await running.stop();
        for (const c of cleanups.splice(0)) await c().catch(() => {});
      },
    };
    if (persistent) {
      h.restart = async () => {
        await running.stop();
        return handle(await boot());
      };
    }
    return h;
  };

  try {
    return handle(await boot());
  } catch (e) {
    for (const c of cleanups.splice(0)) await c().catch(() => {});
    throw e;
  }
}

// ---- users and clients for tests ----------------------------------------------------------

export interface TestUser {
  id: string;
  email: string;
  /** A signed access token for this user (1 hour). */
  token: string;
}

/** Inserts a confirmed user directly (the sign-up trigger makes its profile) and mints a token. */
export async function createTestUser(
  backend: Pick<TestBackendHandle, 'ctx' | 'secret'>,
  opts: { email?: string; fullName?: string } = {},
): Promise<TestUser> {
  const email = opts.email ?? `user-${randomBytes(5).toString('hex')}@example.test`;
  const meta = opts.fullName === undefined ? {} : { full_name: opts.fullName };
  const r = await backend.ctx.db.query<{ id: string }>(
    `insert into auth.users (email, email_confirmed_at, raw_user_meta_data, raw_app_meta_data)
     values ($1, now(), $2::jsonb, '{"provider":"email","providers":["email"]}'::jsonb) returning id`,
    [email, JSON.stringify(meta)],
  );
  const id = r.rows[0].id;
  const token = await signJwt(
    { sub: id, role: 'authenticated', aud: 'authenticated', email, session_id: randomUUID() },
    backend.secret,
    3600,
  );
  return { id, email, token };
}

/** The real supabase-js client against a test backend, optionally acting as a user. */
export function clientFor(
  backend: Pick<TestBackendHandle, 'url' | 'anonKey'>,
  token?: string,
): SupabaseClient {
  return createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as RealtimeTransport },
    global: token ? { headers: { Authorization: `Bearer ${token}` } } : {},
  });
}
