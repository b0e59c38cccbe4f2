/**
 * `npm run phone`: the local backend for a phone on the same network. It listens on every
 * interface (unless --host says otherwise), keeps its data in a folder (.data unless --data says
 * otherwise) so the public key stays the same from run to run, seeds the starter catalogue once,
 * and prints the settings and the Metro command of a phone build. Other flags go to the backend:
 *   npm run phone                                   npm run phone -- --data .phone-data
 *   npm run phone -- --public-url http://10.0.2.2:54321     (the Android emulator)
 * `--no-seed` skips the catalogue.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';

import { dataFlag, hasFlag, ROOT, seedCatalogue } from './launch';

/** What the backend printed once it is ready. */
export interface ReadyBackend {
  localUrl: string;
  publicUrl: string;
  anonKey: string;
}

/** Reads the backend's start-up lines; null until all three are there. */
export function readyBackend(output: string): ReadyBackend | null {
  const local = /Backend ready at (http\S+)/.exec(output);
  const pub = /Public address: (http\S+)/.exec(output);
  const key = /Anon key: (\S+)/.exec(output);
  return local && pub && key ? { localUrl: local[1], publicUrl: pub[1], anonKey: key[1] } : null;
}

/** The lines a phone build needs, exactly as printed. */
export function phoneInstructions(ready: ReadyBackend, inMemory: boolean): string {
  const settings = [
    `EXPO_PUBLIC_SUPABASE_URL=${ready.publicUrl}`,
    `EXPO_PUBLIC_SUPABASE_ANON_KEY=${ready.anonKey}`,
  ];
  const port = new URL(ready.publicUrl).port || '80';
  const lines = [
    '',
    `A phone on the same network reaches this backend at ${ready.publicUrl}.`,
    '',
    'Settings of a phone build (put them in .env.local, which Expo reads, or in the environment):',
    '',
    ...settings.map((s) => `  ${s}`),
    '',
    'Start Metro for a development build (in another terminal, from this folder):',
    '',
    `  ${settings.join(' ')} npx expo start --dev-client`,
    '',
    'In Expo Go instead, end the command with --go in place of --dev-client.',
    `On the Android emulator, start this with --public-url http://10.0.2.2:${port} (the emulator's name for this machine).`,
    `The phone needs this machine's port ${port} (backend) and 8081 (Metro) open on the local network.`,
  ];
  if (inMemory) {
    lines.push(
      '',
      'The data is in memory: the anon key above is new at every start, so a build made with it stops ' +
        'working when this stops. Use --data <folder> to keep it.',
    );
  } else {
    lines.push('', 'The anon key stays the same on every run with this data folder.');
  }
  lines.push('', 'Ctrl+C stops the backend.', '');
  return lines.join('\n');
}

function main(): void {
  const args = process.argv.slice(2);
  const seed = !args.includes('--no-seed');
  const backendArgs = args.filter((a) => a !== '--no-seed');
  if (!hasFlag(backendArgs, '--host')) backendArgs.push('--host', '0.0.0.0');
  const data = dataFlag(backendArgs);
  const inMemory = data === ':memory:' && !process.env.JWT_SECRET;
  const env: NodeJS.ProcessEnv = { ...process.env };
  // In memory the backend would make up a secret of its own; share one so the seeding can sign.
  if (data === ':memory:' && !env.JWT_SECRET) env.JWT_SECRET = randomBytes(32).toString('hex');

  const backend = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'backend', 'main.ts'), ...backendArgs],
    { cwd: ROOT, env, stdio: ['inherit', 'pipe', 'inherit'] },
  );
  let output = '';
  let announced = false;
  backend.stdout.on('data', (chunk: Buffer) => {
    const text = chunk.toString();
    process.stdout.write(text);
    if (announced) return;
    output += text;
    const ready = readyBackend(output);
    if (ready) {
      announced = true;
      console.log(phoneInstructions(ready, inMemory));
      if (seed) seedCatalogue(ready.localUrl, data, env);
    }
  });
  const forward = (signal: NodeJS.Signals) => backend.kill(signal);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  backend.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

if (require.main === module) main();
