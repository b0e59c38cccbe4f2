/**
 * The phone bundles: `expo export -p android|ios` of a project into a folder, and what is in
 * them (the JavaScript bundle, and every asset by its original name from the asset map).
 */
import { spawn } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';

export type NativePlatform = 'android' | 'ios';

/** Bundler workers: few, as the machines running this are shared (NATIVE_EXPORT_WORKERS overrides). */
const WORKERS = process.env.NATIVE_EXPORT_WORKERS || '3';

/**
 * Exports one platform; rejects with the end of the bundler's output when bundling fails.
 * `--clear`: the bundler's cache is shared between projects and could hand one another's modules.
 */
export function exportNative(projectDir: string, platform: NativePlatform, outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      [
        'expo',
        'export',
        '-p',
        platform,
        '--clear',
        '--dump-assetmap',
        '--max-workers',
        WORKERS,
        '--output-dir',
        outDir,
      ],
      { cwd: projectDir, env: { ...process.env, CI: '1' }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let log = '';
    child.stdout.on('data', (c: Buffer) => (log += c.toString()));
    child.stderr.on('data', (c: Buffer) => (log += c.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), 15 * 60_000);
    child.on('error', reject);
    child.on('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`expo export -p ${platform} failed (${code}):\n${log.slice(-4000)}`));
    });
  });
}

export interface ExportedAsset {
  /** The asset's file name in the project, e.g. "Roboto_400Regular.ttf". */
  name: string;
  bytes: number;
}

export interface NativeExportSizes {
  bundleBytes: number;
  assets: ExportedAsset[];
  assetBytes: number;
  fontBytes: number;
  /** The Roboto faces shipped, by file name. */
  robotoFaces: string[];
}

interface AssetMapEntry {
  name: string;
  type: string;
  /** One per scale; each is a file in the export's assets/ folder. */
  fileHashes: string[];
}

/** Reads what one export holds. */
export function exportSizes(outDir: string, platform: NativePlatform): NativeExportSizes {
  const metadata = JSON.parse(readFileSync(path.join(outDir, 'metadata.json'), 'utf8')) as {
    fileMetadata: Record<string, { bundle: string }>;
  };
  const bundleBytes = statSync(path.join(outDir, metadata.fileMetadata[platform].bundle)).size;
  const map = JSON.parse(readFileSync(path.join(outDir, 'assetmap.json'), 'utf8')) as Record<
    string,
    AssetMapEntry
  >;
  const assets = Object.values(map).map((a) => ({
    name: `${a.name}.${a.type}`,
    bytes: a.fileHashes.reduce((s, hash) => s + statSync(path.join(outDir, 'assets', hash)).size, 0),
  }));
  const sum = (list: ExportedAsset[]) => list.reduce((s, a) => s + a.bytes, 0);
  const fonts = assets.filter((a) => /\.(ttf|otf)$/i.test(a.name));
  return {
    bundleBytes,
    assets,
    assetBytes: sum(assets),
    fontBytes: sum(fonts),
    robotoFaces: fonts
      .map((f) => f.name)
      .filter((n) => n.startsWith('Roboto_'))
      .sort(),
  };
}
