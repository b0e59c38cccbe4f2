/**
 * Web builds for the browser benchmarks: the app's export and the baseline's (bench/baseline,
 * copied into a temp folder), both by `expo export -p web --source-maps`, each skipped when a
 * build of the same sources is already in the temp folder's kestrelia-bench-out (outside the
 * project, so linters and the bundler's file watcher never see the bundles). Plus the check that
 * the web bundle holds no native-only module.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { precompressDir } from '../../backend/web/precompress';
import { ROOT, sourceHash } from '../../scripts/webExport';

export const OUT = process.env.BENCH_OUT_DIR || path.join(os.tmpdir(), 'kestrelia-bench-out');
const STAMP = '.bench-stamp';

/** `--clear`: the bundler's cache is shared between projects and can mix them up. */
function exportWeb(projectDir: string, outDir: string): Promise<void> {
  const env = { ...process.env };
  // The page takes the backend's address and key from the backend that serves it.
  delete env.EXPO_PUBLIC_SUPABASE_URL;
  delete env.EXPO_PUBLIC_SUPABASE_ANON_KEY;
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '-p', 'web', '--clear', '--source-maps', '--output-dir', outDir],
      {
        cwd: projectDir,
        env: { ...env, CI: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let log = '';
    child.stdout.on('data', (c: Buffer) => (log += c.toString()));
    child.stderr.on('data', (c: Buffer) => (log += c.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), 15 * 60_000);
    child.on('error', reject);
    child.on('exit', (code) => {
      clearTimeout(timer);
      // Compressed beside the files at build time, as the app's own build does.
      if (code === 0) precompressDir(outDir).then(() => resolve(), reject);
      else reject(new Error(`expo export in ${projectDir} failed (${code}):\n${log.slice(-3000)}`));
    });
  });
}

/**
 * The build for `stamp` in its own folder (named by the stamp, so runs of other sources never
 * overwrite it), built into a fresh temp folder and moved into place when complete, so two runs
 * at once never see a half-written build.
 */
async function cached(
  base: string,
  stamp: string,
  build: (outDir: string) => Promise<void>,
): Promise<string> {
  const outDir = `${base}-${createHash('sha256').update(stamp).digest('hex').slice(0, 16)}`;
  const file = path.join(outDir, STAMP);
  if (
    existsSync(file) &&
    readFileSync(file, 'utf8').trim() === stamp &&
    existsSync(path.join(outDir, 'index.html'))
  )
    return outDir;
  mkdirSync(path.dirname(outDir), { recursive: true });
  const building = mkdtempSync(`${outDir}.building-`);
  try {
    await build(building);
    writeFileSync(path.join(building, STAMP), stamp + '\n');
    rmSync(outDir, { recursive: true, force: true });
    renameSync(building, outDir);
  } catch (e) {
    rmSync(building, { recursive: true, force: true });
    if (existsSync(path.join(outDir, STAMP))) return outDir;
    throw e;
  }
  return outDir;
}

/** The app's web export (with source maps), rebuilt when its sources changed. */
export function appBuild(): Promise<string> {
  return cached(path.join(OUT, 'web-app'), sourceHash(), (out) => exportWeb(ROOT, out));
}

const BASELINE_SRC = path.join(ROOT, 'bench', 'baseline');

function baselineHash(): string {
  const h = createHash('sha256');
  for (const f of readdirSync(path.join(BASELINE_SRC, 'routes')).sort())
    h.update(f).update(readFileSync(path.join(BASELINE_SRC, 'routes', f)));
  h.update(readFileSync(path.join(ROOT, 'package-lock.json')));
  return h.digest('hex');
}

/**
 * The baseline built the same way as the app: same packages (the app's node_modules), same web
 * settings, the same providers, and a router with one screen.
 */
export function baselineBuild(): Promise<string> {
  return cached(path.join(OUT, 'web-baseline'), baselineHash(), async (out) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrelia-bench-baseline-'));
    cpSync(path.join(BASELINE_SRC, 'routes'), path.join(dir, 'routes'), { recursive: true });
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    writeFileSync(
      path.join(dir, 'package.json'),
      JSON.stringify({ name: 'kestrelia-baseline', private: true, main: 'expo-router/entry' }),
    );
    writeFileSync(
      path.join(dir, 'tsconfig.json'),
      JSON.stringify({ extends: 'expo/tsconfig.base', compilerOptions: { strict: true } }),
    );
    const app = JSON.parse(readFileSync(path.join(ROOT, 'app.json'), 'utf8')) as { expo: { web: unknown } };
    writeFileSync(
      path.join(dir, 'app.json'),
      JSON.stringify({
        expo: {
          name: 'Baseline',
          slug: 'baseline',
          scheme: 'baseline',
          platforms: ['web'],
          web: app.expo.web,
          plugins: [['expo-router', { root: './routes' }]],
          experiments: { typedRoutes: false },
        },
      }),
    );
    try {
      await exportWeb(dir, out);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
}

/** The JavaScript bundles of an export and their source maps. */
export function bundles(outDir: string): { js: string; map: string | null }[] {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => ({
      js: path.join(dir, f),
      map: existsSync(path.join(dir, f + '.map')) ? path.join(dir, f + '.map') : null,
    }));
}

/** Packages that exist for the phone only; the web build has its own implementations. */
export const NATIVE_ONLY_PACKAGES = [
  '@react-native-google-signin/google-signin',
  'expo-notifications',
  'react-native/Libraries/TurboModule',
];

/** Sources in the web bundle that are native-only: the packages above, or a .native/.ios/.android file. */
export function nativeOnlySources(outDir: string): string[] {
  const found: string[] = [];
  for (const b of bundles(outDir)) {
    if (!b.map) throw new Error(`no source map beside ${b.js}`);
    const map = JSON.parse(readFileSync(b.map, 'utf8')) as { sources: string[] };
    for (const s of map.sources) {
      const p = s.replace(/\\/g, '/');
      if (NATIVE_ONLY_PACKAGES.some((pkg) => p.includes(`node_modules/${pkg}/`))) found.push(p);
      else if (/\.(native|ios|android)\.[jt]sx?$/.test(p)) found.push(p);
    }
  }
  return found;
}
