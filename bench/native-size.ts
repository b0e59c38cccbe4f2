/**
 * Native bundle sizes: what a phone build ships (the JavaScript bundle and its assets) for
 * Android and iOS, the app against the same app with its fonts imported from the Roboto
 * package's index (how it was before the fonts were imported face by face), both exported in
 * this run with `expo export -p android|ios`. Sizes, not times, so one export of each is enough.
 *   bench/run.sh native-size
 */
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  exportNative,
  exportSizes,
  type NativeExportSizes,
  type NativePlatform,
} from '../scripts/nativeExport';
import { ROOT } from '../scripts/webExport';
import { deadline, ratio, Verdicts } from './lib/stats';

const PLATFORMS: NativePlatform[] = ['android', 'ios'];
/** What the bundler reads from the project besides node_modules. */
const PROJECT_PARTS = [
  'routes',
  'screens',
  'components',
  'hooks',
  'services',
  'constants',
  'assets',
  'app.json',
  'app.config.ts',
  'package.json',
  'tsconfig.json',
  'babel.config.js',
  'metro.config.js',
];
/** The faces the app uses: Regular, Medium and Bold. */
const USED_FACES = ['Roboto_400Regular.ttf', 'Roboto_500Medium.ttf', 'Roboto_700Bold.ttf'];

const FACE_IMPORTS = /import \{([^}]*)\} from '@expo-google-fonts\/roboto\/\w+';\n/g;

/** The app's own theme with the fonts imported from the package's index instead. */
export function themeWithIndexImport(theme: string): string {
  const names: string[] = [];
  const rest = theme.replace(FACE_IMPORTS, (_m, list: string) => {
    names.push(
      ...list
        .split(',')
        .map((n) => n.trim())
        .filter(Boolean),
    );
    return '';
  });
  if (names.length === 0) throw new Error('constants/theme.ts imports no Roboto face by its path');
  return `import { ${names.join(', ')} } from '@expo-google-fonts/roboto';\n${rest}`;
}

/** A copy of the project in a temp folder, with the app's node_modules, fonts from the index. */
function baselineProject(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrelia-bench-native-'));
  for (const part of PROJECT_PARTS) {
    const from = path.join(ROOT, part);
    if (existsSync(from)) cpSync(from, path.join(dir, part), { recursive: true });
  }
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const theme = path.join(dir, 'constants', 'theme.ts');
  writeFileSync(theme, themeWithIndexImport(readFileSync(theme, 'utf8')));
  return dir;
}

const mb = (bytes: number) => `${(bytes / 1_000_000).toFixed(2)} MB`;

function row(label: string, app: number, base: number): string {
  return `  ${label.padEnd(22)} ${mb(app).padStart(10)} ${mb(base).padStart(10)} ${ratio(app / base).padStart(7)}`;
}

async function main(): Promise<void> {
  deadline(30 * 60_000, 'native-size');
  const out = mkdtempSync(path.join(os.tmpdir(), 'kestrelia-bench-native-out-'));
  const baseline = baselineProject();
  const verdicts = new Verdicts();
  try {
    for (const platform of PLATFORMS) {
      const sizes: Record<'app' | 'base', NativeExportSizes> = {} as never;
      for (const [which, project] of [
        ['app', ROOT],
        ['base', baseline],
      ] as const) {
        const dir = path.join(out, `${which}-${platform}`);
        mkdirSync(dir, { recursive: true });
        await exportNative(project, platform, dir);
        sizes[which] = exportSizes(dir, platform);
      }
      const { app, base } = sizes;
      console.log(`\n${platform}: the app against the same app with fonts from the package index`);
      console.log(
        `  ${''.padEnd(22)} ${'app'.padStart(10)} ${'baseline'.padStart(10)} ${'ratio'.padStart(7)}`,
      );
      console.log(row('JavaScript bundle', app.bundleBytes, base.bundleBytes));
      console.log(row('fonts', app.fontBytes, base.fontBytes));
      console.log(row('all assets', app.assetBytes, base.assetBytes));
      console.log(row('total', app.bundleBytes + app.assetBytes, base.bundleBytes + base.assetBytes));
      console.log(
        `  Roboto faces shipped: app ${app.robotoFaces.length}, baseline ${base.robotoFaces.length}`,
      );
      verdicts.check(
        `${platform}: only the Roboto faces used are shipped`,
        JSON.stringify(app.robotoFaces) === JSON.stringify(USED_FACES),
        app.robotoFaces.join(', ') || 'none',
      );
      verdicts.check(
        `${platform}: the export is smaller than the baseline's`,
        app.bundleBytes + app.assetBytes < base.bundleBytes + base.assetBytes,
        `ratio ${ratio((app.bundleBytes + app.assetBytes) / (base.bundleBytes + base.assetBytes))}`,
      );
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
    rmSync(baseline, { recursive: true, force: true });
  }
  verdicts.finish('native-size');
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(2);
  });
}
