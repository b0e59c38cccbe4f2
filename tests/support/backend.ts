import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, createHmac } from 'node:crypto';
import path from 'node:path';

export interface TestBackend {
  url: string;
  anonKey: string;
  /** Service-role key minted from the test's own secret (bypasses access rules). */
  serviceKey: string;
  jwtSecret: string;
  stop(): Promise<void>;
}

function b64url(input: Buffer | string): string {
  return Buffer.from(input).toString('base64url');
}

/** HS256 JWT, minted here so tests need no ESM-only library. */
export function mintJwt(payload: Record<string, unknown>, secret: string, expiresIn = 3600): string {
  const now = Math.floor(Date.now() / 1000);
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify({ iat: now, exp: now + expiresIn, ...payload }));
  const sig = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

const ROOT = path.resolve(__dirname, '..', '..');

/**
 * Starts a fresh local backend in memory on a free port, in its own process.
 * Extra environment (e.g. GEMINI_BASE_URL) is passed through.
 */
export async function startTestBackend(env: Record<string, string> = {}): Promise<TestBackend> {
  const jwtSecret = randomBytes(32).toString('hex');
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'backend', 'main.ts'), '--port', '0', '--data', ':memory:'],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        JWT_SECRET: jwtSecret,
        AUTH_AUTOCONFIRM: 'true',
        BACKEND_EXIT_WITH_PARENT: 'true',
        ...env,
      },
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`backend did not start:\n${output}`)), 60000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /Backend ready at (http:\/\/\S+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited with ${code}:\n${output}`));
    });
  });
  const anonKey = mintJwt({ iss: 'supabase', ref: 'local', role: 'anon' }, jwtSecret, 3600 * 24);
  const serviceKey = mintJwt({ iss: 'supabase', ref: 'local', role: 'service_role' }, jwtSecret, 3600 * 24);
  return {
    url,
    anonKey,
    serviceKey,
    jwtSecret,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** Starts a fresh local backend and points the app's settings at it (read on the client's first use). */
export async function startAppBackend(env: Record<string, string> = {}): Promise<TestBackend> {
  const backend = await startTestBackend(env);
  process.env.EXPO_PUBLIC_SUPABASE_URL = backend.url;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = backend.anonKey;
  return backend;
}

export const PASSWORD = 'correct-horse-battery';

export function newEmail(label = 'learner'): string {
  return `${label}-${randomBytes(4).toString('hex')}@example.test`;
}

/** Signs a new user up through the given client (the backend confirms at once). */
export async function signUpNewUser(
  client: import('@supabase/supabase-js').SupabaseClient,
  fullName = 'Ann Learner',
): Promise<{ id: string; email: string }> {
  const email = newEmail();
  const { data, error } = await client.auth.signUp({
    email,
    password: PASSWORD,
    options: { data: { full_name: fullName } },
  });
  if (error || !data.session || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  return { id: data.user.id, email };
}

/** Polls until `read` gives a value that `done` accepts; returns that value. */
export async function eventually<T>(
  read: () => Promise<T>,
  done: (value: T) => boolean,
  timeoutMs = 20000,
): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > until) throw new Error(`condition not reached; last value: ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
