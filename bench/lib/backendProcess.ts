/**
 * Starts the backend as a child process for a benchmark: bench/lib/serve.ts (one process, PGlite
 * or PostgreSQL, seeded over IPC), or backend/main.ts as it runs for real (several processes on
 * PostgreSQL).
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import path from 'node:path';
import pg from 'pg';
import { makeKeys, signJwt } from '../../backend/keys';

export interface BackendProcess {
  url: string;
  anonKey: string;
  serviceKey: string;
  secret: string;
  kind: string;
  child: ChildProcess;
  /** Runs one statement in the backend's database as its owner. */
  sql<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  /** An access token for a user, as the auth service would issue it. */
  token(userId: string, email?: string): Promise<string>;
  stop(): Promise<void>;
}

export interface BackendProcessOptions {
  databaseUrl?: string;
  webDir?: string;
  signInLimit?: number;
  env?: Record<string, string>;
}

export function startBackendProcess(opts: BackendProcessOptions = {}): Promise<BackendProcess> {
  const secret = randomBytes(32).toString('hex');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    JWT_SECRET: secret,
    AUTH_AUTOCONFIRM: 'true',
    DATABASE_URL: opts.databaseUrl ?? '',
    WEB_DIR: opts.webDir ?? '',
    BENCH_SIGNIN_LIMIT: opts.signInLimit ? String(opts.signInLimit) : '',
    // No upstream services: the offline model and image stand-ins answer.
    GEMINI_API_KEY: '',
    UNSPLASH_ACCESS_KEY: '',
    ...opts.env,
  };
  const child = fork(path.join(__dirname, 'serve.ts'), [], {
    // BENCH_BACKEND_NODE_ARGS, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof", profiles the backend.
    execArgv: ['--import', 'tsx', ...(process.env.BENCH_BACKEND_NODE_ARGS ?? '').split(' ').filter(Boolean)],
    env,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  let next = 1;
  const pending = new Map<number, { resolve: (rows: unknown[]) => void; reject: (e: Error) => void }>();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('bench backend did not start within 120 s')), 120_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      for (const p of pending.values()) p.reject(new Error(`backend exited (${code})`));
      reject(new Error(`bench backend exited with ${code}`));
    });
    child.on(
      'message',
      (m: {
        ready?: boolean;
        url: string;
        anonKey: string;
        serviceKey: string;
        kind: string;
        id?: number;
        rows?: unknown[];
        error?: string;
      }) => {
        if (m.ready) {
          clearTimeout(timer);
          resolve({
            url: m.url,
            anonKey: m.anonKey,
            serviceKey: m.serviceKey,
            secret,
            kind: m.kind,
            child,
            sql<T>(sql: string, params?: unknown[]) {
              const id = next++;
              return new Promise<T[]>((res, rej) => {
                pending.set(id, { resolve: res as (rows: unknown[]) => void, reject: rej });
                child.send({ id, sql, params });
              });
            },
            token(userId: string, email = `${userId}@example.test`) {
              return signJwt(
                { sub: userId, role: 'authenticated', aud: 'authenticated', email, session_id: randomUUID() },
                secret,
                3600,
              );
            },
            stop() {
              process.removeListener('exit', killOnExit);
              if (child.exitCode !== null) return Promise.resolve();
              return new Promise<void>((done) => {
                const hard = setTimeout(() => child.kill('SIGKILL'), 10_000);
                child.once('exit', () => {
                  clearTimeout(hard);
                  done();
                });
                child.kill('SIGTERM');
              });
            },
          });
          return;
        }
        if (m.id !== undefined) {
          const p = pending.get(m.id);
          pending.delete(m.id);
          if (m.error !== undefined) p?.reject(new Error(m.error));
          else p?.resolve(m.rows ?? []);
        }
      },
    );
  });
}

export interface MainBackendOptions {
  /** PostgreSQL database the backend serves (several worker processes run only on PostgreSQL). */
  databaseUrl: string;
  /** BACKEND_PROCESSES; unset: the backend's own default for this machine. */
  processes?: number;
  env?: Record<string, string>;
}

/**
 * The backend as it runs for real: `backend/main.ts` (a primary and its worker processes on one
 * shared port) on a free port, in memory apart from the database. Seeding goes straight to the
 * database as its owner.
 */
export async function startMainBackend(
  opts: MainBackendOptions,
): Promise<BackendProcess & { processes: number }> {
  const secret = randomBytes(32).toString('hex');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    JWT_SECRET: secret,
    AUTH_AUTOCONFIRM: 'true',
    DATABASE_URL: opts.databaseUrl,
    WEB_DIR: '',
    GEMINI_API_KEY: '',
    UNSPLASH_ACCESS_KEY: '',
    ...(opts.processes ? { BACKEND_PROCESSES: String(opts.processes) } : {}),
    ...opts.env,
  };
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      ...(process.env.BENCH_BACKEND_NODE_ARGS ?? '').split(' ').filter(Boolean),
      path.join(__dirname, '..', '..', 'backend', 'main.ts'),
      '--port',
      '0',
      '--host',
      '127.0.0.1',
      '--data',
      ':memory:',
    ],
    { env, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  let out = '';
  const banner = await new Promise<RegExpExecArray>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`backend did not start within 120 s:\n${out}`)), 120_000);
    child.stdout!.on('data', (c: Buffer) => {
      // Kept only until the banner is complete; read on so the pipe never fills.
      if (out.length > 100_000) return;
      out += c.toString();
      const m = /Backend ready at (\S+)\s+Anon key: (\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited (${code}) before it was ready:\n${out}`));
    });
  });
  const keys = await makeKeys(secret);
  const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 4 });
  return {
    url: banner[1],
    anonKey: banner[2],
    serviceKey: keys.serviceKey,
    secret,
    kind: 'postgres',
    child,
    processes: Number(/Processes: (\d+)/.exec(out)?.[1] ?? 1),
    async sql<T>(sql: string, params?: unknown[]) {
      return (await pool.query(sql, params)).rows as T[];
    },
    token(userId: string, email = `${userId}@example.test`) {
      return signJwt(
        { sub: userId, role: 'authenticated', aud: 'authenticated', email, session_id: randomUUID() },
        secret,
        3600,
      );
    },
    async stop() {
      process.removeListener('exit', killOnExit);
      await pool.end().catch(() => {});
      if (child.exitCode !== null) return;
      await new Promise<void>((done) => {
        const hard = setTimeout(() => child.kill('SIGKILL'), 15_000);
        child.once('exit', () => {
          clearTimeout(hard);
          done();
        });
        child.kill('SIGTERM');
      });
    },
  };
}
