/**
 * CI checks of the phone builds, without a device or the platforms' SDKs:
 *   tsx scripts/check-native.ts bundles    exports the Android and iOS bundles; a bundling error fails
 *   tsx scripts/check-native.ts prebuild   generates the native projects from a copy of the app into
 *                                          temp folders and checks what the stores look at
 */
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportNative, exportSizes } from './nativeExport';
import { ROOT } from './webExport';

/** A made-up iOS client id of the right form; only its URL scheme is looked for. */
export const TEST_IOS_CLIENT_ID = '123456789012-kestreliaprebuildcheck0000000000.apps.googleusercontent.com';
/**
 * The client id with its domain part reversed and put in front, the form Google sign-in uses as an
 * iOS URL scheme. It must change together with the id above.
 */
const TEST_IOS_URL_SCHEME = 'com.googleusercontent.apps.123456789012-kestreliaprebuildcheck0000000000';

/** What prebuild reads from the project besides node_modules (app.config.ts reads the legal settings). */
const PROJECT_PARTS = [
  'app.json',
  'app.config.ts',
  'constants/legalSettings.json',
  'package.json',
  'tsconfig.json',
  'assets',
  'routes',
];

export interface AppJson {
  expo: {
    android: { blockedPermissions: string[] };
    ios: { privacyManifests: { NSPrivacyAccessedAPITypes: { NSPrivacyAccessedAPIType: string }[] } };
  };
}

/**
 * Resolves on exit code 0 and rejects otherwise, with the last 4000 characters of the output,
 * stdout and stderr mixed as they arrived. Stdin is closed to the child, so a prompt can't wait
 * for an answer.
 */
function run(cmd: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let log = '';
    child.stdout.on('data', (c: Buffer) => (log += c.toString()));
    child.stderr.on('data', (c: Buffer) => (log += c.toString()));
    // After ten minutes the child is killed; its exit code is then null, which takes the reject
    // path below.
    const timer = setTimeout(() => child.kill('SIGKILL'), 10 * 60_000);
    child.on('error', reject);
    child.on('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`${cmd} ${args.join(' ')} failed (${code}):\n${log.slice(-4000)}`));
    });
  });
}

/** `expo prebuild` of a copy of the app in a temp folder, with these settings; gives the folder. */
export async function prebuildCopy(settings: Record<string, string>): Promise<string> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrelia-prebuild-'));
  for (const part of PROJECT_PARTS) {
    const from = path.join(ROOT, part);
    if (existsSync(from)) cpSync(from, path.join(dir, part), { recursive: true });
  }
  // Linked instead of copied, which goes with --no-install below. Removing the temp folder later
  // deletes the link and leaves the real node_modules alone.
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', ...settings };
  // These variables shape the generated projects, so values inherited from the shell are dropped
  // unless the settings name them. Otherwise the run without a client id could pick up a real one.
  for (const name of ['APP_VARIANT', 'EAS_PROJECT_ID', 'EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID']) {
    if (!(name in settings)) delete env[name];
  }
  try {
    await run('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], dir, env);
  } catch (e) {
    // The caller gets no path when prebuild fails, so the folder has to be removed here.
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  return dir;
}

/** The iOS app folder of a generated project (the one holding Info.plist). */
function iosAppDir(project: string): string {
  const ios = path.join(project, 'ios');
  // Prebuild names the folder after the app, so it is found by its content; folders such as the
  // .xcodeproj hold no Info.plist at this level.
  const found = readdirSync(ios).find((d) => existsSync(path.join(ios, d, 'Info.plist')));
  if (!found) throw new Error('prebuild made no iOS app folder with an Info.plist');
  return path.join(ios, found);
}

const removed = (entry: string) => /tools:node="remove"/.test(entry);

/** Problems of a generated project, as sentences; none means it passes. */
export function problems(project: string, app: AppJson, expectGoogleScheme: boolean): string[] {
  const found: string[] = [];
  const manifest = readFileSync(
    path.join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
    'utf8',
  );
  const uses = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map((m) => m[0]);
  // SYSTEM_ALERT_WINDOW is checked even if app.json stops listing it; the set keeps it from being
  // reported twice when it does.
  const blocked = new Set([...app.expo.android.blockedPermissions, 'android.permission.SYSTEM_ALERT_WINDOW']);
  for (const permission of blocked) {
    const entries = uses.filter((u) => u.includes(`android:name="${permission}"`));
    // A permission with no entry at all is a problem too: without a tools:node="remove" entry,
    // Android's manifest merger can still bring it in from a library. An entry without the marker
    // sets off both messages, and a removed and a plain entry together set off the second.
    if (!entries.some(removed)) found.push(`${permission} is not removed from the Android manifest`);
    if (entries.some((u) => !removed(u))) found.push(`${permission} is requested in the Android manifest`);
  }

  const appDir = iosAppDir(project);
  const plist = readFileSync(path.join(appDir, 'Info.plist'), 'utf8');
  const hasScheme = plist.includes(`<string>${TEST_IOS_URL_SCHEME}</string>`);
  if (expectGoogleScheme && !hasScheme) found.push('the Google iOS URL scheme is missing from Info.plist');
  // Looks for the prefix rather than the test scheme, so any Google scheme counts here.
  if (!expectGoogleScheme && /com\.googleusercontent\.apps\./.test(plist)) {
    found.push('Info.plist has a Google URL scheme although no iOS client id was given');
  }

  const privacy = path.join(appDir, 'PrivacyInfo.xcprivacy');
  // When the file is missing, the checks of its content and of the Xcode project are skipped, so
  // one cause gives one message.
  if (!existsSync(privacy)) {
    found.push('the iOS privacy manifest (PrivacyInfo.xcprivacy) is missing');
  } else {
    const text = readFileSync(privacy, 'utf8');
    for (const api of app.expo.ios.privacyManifests.NSPrivacyAccessedAPITypes) {
      if (!text.includes(`<string>${api.NSPrivacyAccessedAPIType}</string>`)) {
        found.push(`the privacy manifest does not declare ${api.NSPrivacyAccessedAPIType}`);
      }
    }
    const xcodeproj = readdirSync(path.join(project, 'ios')).find((d) => d.endsWith('.xcodeproj'));
    // A missing .xcodeproj leaves this text empty and is then reported as a manifest that isn't
    // shipped.
    const pbxproj = xcodeproj
      ? readFileSync(path.join(project, 'ios', xcodeproj, 'project.pbxproj'), 'utf8')
      : '';
    if (!pbxproj.includes('PrivacyInfo.xcprivacy'))
      found.push('the Xcode project does not ship the privacy manifest');
  }

  const entitlements = readdirSync(appDir).find((f) => f.endsWith('.entitlements'));
  // No entitlements file is fine. prebuildCopy clears EAS_PROJECT_ID unless it is in the settings,
  // and checkPrebuild doesn't set it, so a push entitlement is unexpected.
  if (entitlements && readFileSync(path.join(appDir, entitlements), 'utf8').includes('aps-environment')) {
    found.push('the app carries a push entitlement without a push configuration (EAS_PROJECT_ID)');
  }
  return found;
}

/**
 * A failed export throws past the return to the handler at the end of the file, which exits with
 * 1. The sizes are printed for information and have no limit; a megabyte here is 1,000,000 bytes.
 */
async function checkBundles(): Promise<number> {
  const out = mkdtempSync(path.join(os.tmpdir(), 'kestrelia-native-bundles-'));
  try {
    for (const platform of ['android', 'ios'] as const) {
      const dir = path.join(out, platform);
      await exportNative(ROOT, platform, dir);
      const sizes = exportSizes(dir, platform);
      console.log(
        `${platform}: bundled (${(sizes.bundleBytes / 1e6).toFixed(2)} MB of JavaScript, ` +
          `${(sizes.assetBytes / 1e6).toFixed(2)} MB of assets)`,
      );
    }
    return 0;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

async function checkPrebuild(): Promise<number> {
  const app = JSON.parse(readFileSync(path.join(ROOT, 'app.json'), 'utf8')) as AppJson;
  // Both states of the Google setting are generated, since the scheme must appear with a client id
  // and be absent without one.
  const runs: [string, Record<string, string>, boolean][] = [
    ['with a Google iOS client id', { EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID: TEST_IOS_CLIENT_ID }, true],
    ['without one', {}, false],
  ];
  let failed = 0;
  for (const [name, settings, expectScheme] of runs) {
    const project = await prebuildCopy(settings);
    try {
      const found = problems(project, app, expectScheme);
      console.log(`prebuild ${name}: ${found.length === 0 ? 'ok' : 'FAILED'}`);
      for (const p of found) console.log(`  - ${p}`);
      // Problems add up over the runs instead of stopping at the first: two in the first run and
      // none in the second give 2, so the exit code is 1 after both were reported.
      failed += found.length;
    } finally {
      rmSync(project, { recursive: true, force: true });
    }
  }
  return failed === 0 ? 0 : 1;
}

async function main(): Promise<void> {
  const which = process.argv[2];
  if (which === 'bundles') process.exitCode = await checkBundles();
  else if (which === 'prebuild') process.exitCode = await checkPrebuild();
  else {
    console.error('usage: tsx scripts/check-native.ts bundles|prebuild');
    process.exitCode = 2;
  }
}

// The tests import this module for problems(), so the command must not start on import.
if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
