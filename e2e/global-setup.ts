/**
 * Once per run: builds the web export (without backend settings, so the page reads them from the
 * backend that serves it) and starts a fresh in-memory backend serving it on a free port.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { runWebExport, ROOT } from '../scripts/webExport';

function startBackend(webDir: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'backend', 'main.ts'), '--port', '0', '--data', ':memory:'],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        JWT_SECRET: randomBytes(32).toString('hex'),
        AUTH_AUTOCONFIRM: 'true',
        BACKEND_EXIT_WITH_PARENT: 'true',
        WEB_DIR: webDir,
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
        resolve({ url: ready[1], child });
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited with ${code}:\n${output}`));
    });
  });
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const webDir = mkdtempSync(path.join(os.tmpdir(), 'kestrelia-e2e-web-'));
  await runWebExport(webDir, { quiet: true });
  const { url, child } = await startBackend(webDir);
  process.env.KESTRELIA_E2E_URL = url;
  return async () => {
    await new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
    rmSync(webDir, { recursive: true, force: true });
  };
}
