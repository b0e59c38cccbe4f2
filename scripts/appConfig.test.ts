// The build configuration's refusal of a production build without the owner's legal facts,
// through the function and through the Expo CLI that every build and export starts with.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { describe, test } from 'node:test';
import { promisify } from 'node:util';

import { checkReleaseLegalFacts } from '../app.config';
import LEGAL_SETTINGS from '../constants/legalSettings.json';

const ROOT = path.resolve(__dirname, '..');
const SETTINGS = Object.values(LEGAL_SETTINGS).map((s) => s.setting);
/**
 * One non-blank value for each setting, so that a case can start from a complete environment and
 * take a single fact away.
 */
const ALL = Object.fromEntries(SETTINGS.map((name) => [name, `value of ${name}`]));

describe('a production build needs every legal fact', () => {
  // Each case holds a name, an environment and the refusal expected, or null where the check must
  // pass. The support address ' ' overrides the value from ALL and must count as missing although
  // the variable is set. The case with none expects the names joined in the order of
  // legalSettings.json.
  const cases: [string, Record<string, string>, RegExp | null][] = [
    ['production with every fact', { APP_VARIANT: 'production', ...ALL }, null],
    [
      'production without the support address',
      { APP_VARIANT: 'production', ...ALL, EXPO_PUBLIC_SUPPORT_EMAIL: ' ' },
      /missing: EXPO_PUBLIC_SUPPORT_EMAIL\. Set them/,
    ],
    ['production with none', { APP_VARIANT: 'production' }, new RegExp(`missing: ${SETTINGS.join(', ')}\\.`)],
    ['a development build with none (marked in the texts instead)', { APP_VARIANT: 'development' }, null],
    ['a preview build with none', { APP_VARIANT: 'preview' }, null],
    ['a local build (no variant set) with none', {}, null],
  ];
  for (const [name, env, refusal] of cases) {
    test(name, () => {
      if (refusal) assert.throws(() => checkReleaseLegalFacts(env), refusal);
      else assert.doesNotThrow(() => checkReleaseLegalFacts(env));
    });
  }

  test('the Expo CLI stops with the message (as `expo export` and EAS builds do)', async () => {
    const env: NodeJS.ProcessEnv = { ...process.env, APP_VARIANT: 'production', CI: '1' };
    // The shell may hold real values, so every legal setting is cleared from this copy before one
    // is put back; process.env itself stays unchanged.
    for (const name of SETTINGS) delete env[name];
    env.EXPO_PUBLIC_LEGAL_NAME = 'Kestrel Learning GmbH';
    const run = promisify(execFile)('npx', ['expo', 'config', '--type', 'public'], { cwd: ROOT, env });
    await assert.rejects(run, (error: { stderr?: string; code?: number }) => {
      assert.notEqual(error.code, 0);
      // With the legal name set, the list of missing facts must begin with the support address.
      assert.match(
        error.stderr ?? '',
        /A production build needs the owner's facts for the legal texts; missing: EXPO_PUBLIC_SUPPORT_EMAIL/,
      );
      assert.doesNotMatch(error.stderr ?? '', /EXPO_PUBLIC_LEGAL_NAME/);
      // assert.rejects passes with a validation function only when that function returns true.
      return true;
    });
  });
});
