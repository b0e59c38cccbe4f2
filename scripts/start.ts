/**
 * `npm start`: builds the web export when its sources changed, then runs the local backend serving
 * it at "/" on the backend's own origin, and seeds the starter catalogue of free courses once per
 * data folder. Flags go to the backend, e.g.
 *   npm start -- --port 8080 --data .data     or     npm start -- --data :memory:
 * `--no-seed` skips the catalogue.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';

import { dataFlag, seedCatalogue } from './launch';
import { ensureWebExport, ROOT } from './webExport';

const WEB_DIR = path.join(ROOT, 'dist');

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const seed = !args.includes('--no-seed');
  const backendArgs = args.filter((a) => a !== '--no-seed');
  const data = dataFlag(backendArgs);
  const env: NodeJS.ProcessEnv = { ...process.env, WEB_DIR };
  // In memory the backend would make up a secret of its own; share one so the seeding can sign.
  if (data === ':memory:' && !env.JWT_SECRET) env.JWT_SECRET = randomBytes(32).toString('hex');

  console.log('Checking the web build...');
  const { built } = await ensureWebExport(WEB_DIR);
  console.log(built ? `Web app built into ${WEB_DIR}` : 'Web app is up to date.');

  const backend = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'backend', 'main.ts'), ...backendArgs],
    { cwd: ROOT, env, stdio: ['inherit', 'pipe', 'inherit'] },
  );
  let announced = false;
  backend.stdout.on('data', (chunk: Buffer) => {
    const text = chunk.toString();
    process.stdout.write(text);
    const ready = /Backend ready at (http:\/\/\S+)/.exec(text);
    if (ready && !announced) {
      announced = true;
      console.log(`\nKestrelia is running: open ${ready[1]}/ in your browser (Ctrl+C stops it).\n`);
      if (seed) seedCatalogue(ready[1], data, env);
    }
  });
  const forward = (signal: NodeJS.Signals) => backend.kill(signal);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  backend.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
