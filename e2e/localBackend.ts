/** A local backend process serving a web export, as the journeys use it. */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';

import { ROOT } from '../scripts/webExport';

export interface JourneyBackend {
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** Starts `backend/main.ts` on a free port; `data` is a folder (mail goes to <data>/outbox) or ':memory:'. */
export function startJourneyBackend(opts: {
  webDir: string;
  data?: string;
  env?: Record<string, string>;
}): Promise<JourneyBackend> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(ROOT, 'backend', 'main.ts'),
      '--port',
      '0',
      '--data',
      opts.data ?? ':memory:',
    ],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        JWT_SECRET: randomBytes(32).toString('hex'),
        AUTH_AUTOCONFIRM: 'true',
        ...opts.env,
        // A pipe on stdin: the backend ends with this run, even when the run is killed.
        BACKEND_EXIT_WITH_PARENT: 'true',
        WEB_DIR: opts.webDir,
      },
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`backend did not start:\n${output}`)), 90_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const ready = /Backend ready at (http:\/\/\S+)/.exec(output);
      if (ready) {
        clearTimeout(timer);
        resolve({
          url: ready[1],
          child,
          stop: () =>
            new Promise<void>((done) => {
              if (child.exitCode !== null) return done();
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited with ${code}:\n${output}`));
    });
  });
}
