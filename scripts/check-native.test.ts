/*
 * Builds small fake native projects in temp folders and runs the prebuild check's rules over them,
 * so no real prebuild is needed. A good project is the base: it must give an empty list of
 * problems, and each fault case replaces one of its parts and looks for the matching message. The
 * fake files hold just the text fragments that the check searches for, so a new rule there usually
 * needs a new fragment here. The folders are collected in a shared list and removed after the
 * tests.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { problems, TEST_IOS_CLIENT_ID, type AppJson } from './check-native';

/**
 * Has just the parts of app.json that the check reads: two blocked permissions and one declared
 * API.
 */
const APP: AppJson = {
  expo: {
    android: { blockedPermissions: ['android.permission.SYSTEM_ALERT_WINDOW', 'android.permission.CAMERA'] },
    ios: {
      privacyManifests: {
        NSPrivacyAccessedAPITypes: [{ NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults' }],
      },
    },
  },
};
/**
 * Derived from the client id instead of imported, so the good project fails if the id and the URL
 * scheme constant in check-native.ts drift apart.
 */
const SCHEME = `com.googleusercontent.apps.${TEST_IOS_CLIENT_ID.replace('.apps.googleusercontent.com', '')}`;
const perm = (name: string, remove: boolean) =>
  `<uses-permission android:name="${name}"${remove ? ' tools:node="remove"' : ''}/>`;

interface Fixture {
  manifest: string[];
  schemes: string[];
  /**
   * Null writes no file at all, which is a different fault from a manifest that lacks the API.
   */
  privacy: string | null;
  shipped: boolean;
  entitlements: string;
}
const GOOD: Fixture = {
  manifest: [
    perm('android.permission.INTERNET', false),
    perm('android.permission.SYSTEM_ALERT_WINDOW', true),
    perm('android.permission.CAMERA', true),
  ],
  schemes: ['kestrelia', SCHEME],
  privacy: '<string>NSPrivacyAccessedAPICategoryUserDefaults</string>',
  shipped: true,
  entitlements: '<dict/>',
};

const dirs: string[] = [];
after(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** A generated project as prebuild leaves it, with the parts given. */
function project(f: Fixture): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrelia-check-native-'));
  // Registered before anything is written, so the folder is removed even when a later step throws.
  dirs.push(dir);
  const main = path.join(dir, 'android', 'app', 'src', 'main');
  mkdirSync(main, { recursive: true });
  writeFileSync(path.join(main, 'AndroidManifest.xml'), `<manifest>${f.manifest.join('\n')}</manifest>`);
  const app = path.join(dir, 'ios', 'Kestrelia');
  mkdirSync(app, { recursive: true });
  mkdirSync(path.join(dir, 'ios', 'Kestrelia.xcodeproj'));
  writeFileSync(path.join(app, 'Info.plist'), f.schemes.map((s) => `<string>${s}</string>`).join(''));
  if (f.privacy !== null) writeFileSync(path.join(app, 'PrivacyInfo.xcprivacy'), f.privacy);
  writeFileSync(
    path.join(dir, 'ios', 'Kestrelia.xcodeproj', 'project.pbxproj'),
    f.shipped ? 'PrivacyInfo.xcprivacy in Resources' : '',
  );
  writeFileSync(path.join(app, 'Kestrelia.entitlements'), f.entitlements);
  return dir;
}

describe('the prebuild check', () => {
  test('passes a project as it should be', () => {
    assert.deepEqual(problems(project(GOOD), APP, true), []);
    // Without a client id the Google scheme must be absent, so the good project drops it here.
    assert.deepEqual(problems(project({ ...GOOD, schemes: ['kestrelia'] }), APP, false), []);
  });

  // Each case gives a name, the parts that replace those of GOOD, whether a Google scheme is
  // expected, and the message to find. The change is empty for the Google scheme case because GOOD
  // already carries one; expecting none is the fault.
  const faults: [string, Partial<Fixture>, boolean, RegExp][] = [
    [
      'SYSTEM_ALERT_WINDOW requested',
      {
        manifest: [
          perm('android.permission.SYSTEM_ALERT_WINDOW', false),
          perm('android.permission.CAMERA', true),
        ],
      },
      true,
      /SYSTEM_ALERT_WINDOW is requested/,
    ],
    [
      'a blocked permission not removed',
      { manifest: [perm('android.permission.SYSTEM_ALERT_WINDOW', true)] },
      true,
      /CAMERA is not removed/,
    ],
    [
      'no Google scheme although an iOS client id was given',
      { schemes: ['kestrelia'] },
      true,
      /Google iOS URL scheme is missing/,
    ],
    ['a Google scheme without an iOS client id', {}, false, /Google URL scheme although no iOS client id/],
    ['no privacy manifest', { privacy: null }, true, /privacy manifest \(PrivacyInfo.xcprivacy\) is missing/],
    [
      'a privacy manifest without the app’s APIs',
      { privacy: '<dict/>' },
      true,
      /does not declare NSPrivacyAccessedAPICategoryUserDefaults/,
    ],
    [
      'a privacy manifest the project does not ship',
      { shipped: false },
      true,
      /does not ship the privacy manifest/,
    ],
    [
      'a push entitlement',
      { entitlements: '<key>aps-environment</key><string>production</string>' },
      true,
      /push entitlement/,
    ],
  ];
  for (const [name, change, withScheme, message] of faults) {
    test(`finds ${name}`, () => {
      const found = problems(project({ ...GOOD, ...change }), APP, withScheme);
      // One fault can give several messages: a SYSTEM_ALERT_WINDOW entry without the remove marker
      // is reported both as not removed and as requested. So one match is enough, and the whole
      // list is shown on failure.
      assert.ok(
        found.some((p) => message.test(p)),
        found.join('\n'),
      );
    });
  }
});
