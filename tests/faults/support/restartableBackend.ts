/**
 * The local backend as its own process on a fixed data folder and a fixed port, so a test can
 * stop it (gracefully or by a kill) and start it again where the app expects it. Plain Node.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHmac, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..', '..');

export interface RestartableBackend {
  url: string;
  anonKey: string;
  serviceKey: string;
  jwtSecret: string;
  dataDir: string;
  /** Whether the process is up (between a start and a stop). */
  readonly running: boolean;
  /** SIGTERM lets running requests finish; SIGKILL stops the process where it is. */
  stopProcess(signal?: 'SIGTERM' | 'SIGKILL'): Promise<void>;
  /** Starts again on the same data and port; resolves once it serves requests. */
  startProcess(): Promise<void>;
  restart(signal?: 'SIGTERM' | 'SIGKILL', downtimeMs?: number): Promise<void>;
  /** Stops the process and removes the data folder. */
  stop(): Promise<void>;
}

function jwt(payload: Record<string, unknown>, secret: string): string {
  const b64 = (v: string) => Buffer.from(v).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  const head = b64(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64(JSON.stringify({ iat: now, exp: now + 86400, iss: 'supabase', ref: 'local', ...payload }));
  return `${head}.${body}.${createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url')}`;
}

export async function startRestartableBackend(env: Record<string, string> = {}): Promise<RestartableBackend> {
  const jwtSecret = randomBytes(32).toString('hex');
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kestrelia-faults-'));
  let port = 0;
  let child: ChildProcess | null = null;

  const launch = () =>
    new Promise<number>((resolve, reject) => {
      const proc = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(ROOT, 'backend', 'main.ts'), '--port', String(port), '--data', dataDir],
        {
          cwd: ROOT,
          env: {
            ...process.env,
            JWT_SECRET: jwtSecret,
            AUTH_AUTOCONFIRM: 'true',
            DATABASE_URL: '',
            BACKEND_EXIT_WITH_PARENT: 'true',
            ...env,
          },
          stdio: ['pipe', 'pipe', 'pipe'],
        },
      );
      child = proc;
      let output = '';
      const timer = setTimeout(() => reject(new Error(`backend did not start:\n${output}`)), 60000);
      proc.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const m = /Backend ready at http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
        if (m) {
          clearTimeout(timer);
          resolve(Number(m[1]));
        }
      });
      proc.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      proc.once('exit', (code) => {
        clearTimeout(timer);
        if (child === proc) child = null;
        reject(new Error(`backend exited with ${code}:\n${output}`));
      });
    });

  port = await launch();
  const handle: RestartableBackend = {
    url: `http://127.0.0.1:${port}`,
    anonKey: jwt({ role: 'anon' }, jwtSecret),
    serviceKey: jwt({ role: 'service_role' }, jwtSecret),
    jwtSecret,
    dataDir,
    get running() {
      return child !== null;
    },
    async stopProcess(signal = 'SIGTERM') {
      const proc = child;
      if (!proc || proc.exitCode !== null) return;
      await new Promise<void>((resolve) => {
        proc.once('exit', () => resolve());
        proc.kill(signal);
      });
      child = null;
    },
    async startProcess() {
      if (child) return;
      await launch();
    },
    async restart(signal = 'SIGTERM', downtimeMs = 0) {
      await handle.stopProcess(signal);
      if (downtimeMs > 0) await new Promise((r) => setTimeout(r, downtimeMs));
      await handle.startProcess();
    },
    async stop() {
      await handle.stopProcess('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return handle;
}
