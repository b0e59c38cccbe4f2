/**
 * Builds the web export of the app, skipping the build when its sources have not changed since the
 * last one. The build leaves the backend address and key out, so the page takes them from the
 * backend that serves it (one build serves any port and any secret).
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { precompressDir } from '../backend/web/precompress';

export const ROOT = path.resolve(__dirname, '..');
const SOURCE_DIRS = ['routes', 'screens', 'components', 'hooks', 'services', 'constants', 'assets', 'public'];
const SOURCE_FILES = [
  'app.json',
  'app.config.ts',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'babel.config.js',
  'metro.config.js',
];
const STAMP = '.source-stamp';

function walk(dir: string, out: string[]): void {
  if (!existsSync(dir)) return;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full, out);
    else if (entry.isFile()) out.push(full);
  }
}

/** A hash of every file the web build reads from this project, and of its build-time settings. */
export function sourceHash(): string {
  const files: string[] = [];
  for (const d of SOURCE_DIRS) walk(path.join(ROOT, d), files);
  for (const f of SOURCE_FILES) if (existsSync(path.join(ROOT, f))) files.push(path.join(ROOT, f));
  const hash = createHash('sha256');
  for (const file of files.sort()) {
    hash.update(path.relative(ROOT, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  // The build-time settings are written into the bundle too (the legal facts, for example).
  const env = buildEnv();
  for (const name of Object.keys(env)
    .filter((n) => n.startsWith('EXPO_PUBLIC_'))
    .sort()) {
    hash
      .update(name)
      .update('=')
      .update(env[name] ?? '')
      .update('\0');
  }
  return hash.digest('hex');
}

/** The build's environment: the caller's, without the backend address and key. */
function buildEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  delete env.EXPO_PUBLIC_SUPABASE_URL;
  delete env.EXPO_PUBLIC_SUPABASE_ANON_KEY;
  return env;
}

/** Runs `expo export -p web`; `quiet` keeps its file list to itself unless the build fails. */
export function runWebExport(outDir: string, { quiet = false } = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
      cwd: ROOT,
      env: buildEnv(),
      stdio: ['ignore', quiet ? 'pipe' : 'inherit', quiet ? 'pipe' : 'inherit'],
    });
    let output = '';
    child.stdout?.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? // The backend sends these brotli and gzip copies as they are.
          precompressDir(outDir).then(() => resolve(), reject)
        : reject(new Error(`expo export failed with exit code ${code}\n${output}`)),
    );
  });
}

/** Builds into `outDir` unless it already holds a build of the current sources. */
export async function ensureWebExport(outDir: string): Promise<{ built: boolean }> {
  const hash = sourceHash();
  const stampFile = path.join(outDir, STAMP);
  const fresh =
    existsSync(path.join(outDir, 'index.html')) &&
    existsSync(stampFile) &&
    statSync(stampFile).isFile() &&
    readFileSync(stampFile, 'utf8').trim() === hash;
  if (fresh) return { built: false };
  await runWebExport(outDir);
  writeFileSync(stampFile, hash + '\n');
  return { built: true };
}
