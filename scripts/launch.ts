/** What `npm start` and `npm run phone` share: reading --data and seeding the starter catalogue. */
import { spawn } from 'node:child_process';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');

/** The value of `--data` as the backend will read it (`--data X` or `--data=X`; default `.data`). */
export function dataFlag(args: readonly string[]): string {
  let data = '.data';
  args.forEach((arg, i) => {
    if (arg === '--data' && args[i + 1] !== undefined) data = args[i + 1];
    else if (arg.startsWith('--data=')) data = arg.slice('--data='.length);
  });
  return data;
}

/** True when the flag is given, as `--name` or `--name=value`. */
export function hasFlag(args: readonly string[], name: string): boolean {
  return args.some((a) => a === name || a.startsWith(`${name}=`));
}

/** Seeds the starter catalogue once per data folder (the script keeps a marker); never stops the app. */
export function seedCatalogue(url: string, data: string, env: NodeJS.ProcessEnv): void {
  const seed = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'scripts', 'seed-catalogue.ts'), '--url', url, '--data', data],
    { cwd: ROOT, env, stdio: 'inherit' },
  );
  seed.on('exit', (code) => {
    if (code !== 0) console.error('The starter catalogue could not be seeded; the app runs without it.');
  });
}
