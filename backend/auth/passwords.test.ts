import assert from 'node:assert/strict';
import { test } from 'node:test';
import bcrypt from 'bcryptjs';
import { hashPassword, verifyPassword } from './passwords';

// Hashing runs on worker threads; the hashes must stay plain bcrypt either way round.
test('hashes from the workers and from bcryptjs verify against each other', async () => {
  const fromPool = await hashPassword('secret-pass-1');
  assert.match(fromPool, /^\$2[aby]\$10\$/);
  assert.equal(await bcrypt.compare('secret-pass-1', fromPool), true);

  const fromLibrary = await bcrypt.hash('secret-pass-2', 4);
  const cases: [string, string | null, boolean][] = [
    ['secret-pass-1', fromPool, true],
    ['secret-pass-2', fromLibrary, true],
    ['wrong', fromPool, false],
    ['secret-pass-1', null, false],
    ['secret-pass-1', 'not-a-bcrypt-hash', false],
  ];
  const results = await Promise.all(cases.map(([pw, hash]) => verifyPassword(pw, hash)));
  assert.deepEqual(
    results,
    cases.map(([, , want]) => want),
  );
});
