import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import { test } from 'node:test';
import bcrypt from 'bcryptjs';
import { hashBinding, hashWorkerCount, hashWorkerNice } from './hashPool';
import { hashPassword, verifyPassword } from './passwords';

// Hashing runs on worker threads; the hashes must stay plain bcrypt either way round.
test('hashes from the workers and from bcryptjs verify against each other', async () => {
  const fromPool = await hashPassword('secret-pass-1');
  assert.match(fromPool, /^\$2[aby]\$10\$/);
  assert.equal(await bcrypt.compare('secret-pass-1', fromPool), true);

  const fromLibrary = await bcrypt.hash('secret-pass-2', 4);
  // Accounts stored earlier: "$2a$" (older bcryptjs) and "$2b$" hashes at cost 10.
  // (the two differ only in the prefix for passwords this short).
  const older = bcrypt.hashSync('secret-pass-3', 10).replace(/^\$2b\$/, '$2a$');
  assert.match(older, /^\$2a\$10\$/);
  const cases: [string, string | null, boolean][] = [
    ['secret-pass-1', fromPool, true],
    ['secret-pass-2', fromLibrary, true],
    ['secret-pass-3', older, true],
    ['secret-pass-2', older, false],
    ['wrong', fromPool, false],
    ['secret-pass-1', null, false],
    ['secret-pass-1', 'not-a-bcrypt-hash', false],
    // "$2y$" (the same algorithm under PHP's name) reads as "$2b$".
    ['secret-pass-3', older.replace(/^\$2a\$/, '$2y$'), true],
    ['secret-pass-2', older.replace(/^\$2a\$/, '$2y$'), false],
  ];
  const results = await Promise.all(cases.map(([pw, hash]) => verifyPassword(pw, hash)));
  assert.deepEqual(
    results,
    cases.map(([, , want]) => want),
  );
});

test('the number of hash workers: AUTH_HASH_WORKERS, else the cores shared among the processes', () => {
  const cores = os.availableParallelism();
  const cases: [Record<string, string>, number][] = [
    [{ AUTH_HASH_WORKERS: '3' }, 3],
    [{ AUTH_HASH_WORKERS: '3', KESTRELIA_PROCESSES: '8' }, 3],
    [{}, cores],
    [{ KESTRELIA_PROCESSES: '1' }, cores],
    [{ KESTRELIA_PROCESSES: String(cores * 4) }, 1],
    [{ KESTRELIA_PROCESSES: '2' }, Math.max(1, Math.round(cores / 2))],
    [{ AUTH_HASH_WORKERS: '0' }, cores],
    [{ AUTH_HASH_WORKERS: 'many' }, cores],
    [{ AUTH_HASH_WORKERS: '-2' }, cores],
    [{ AUTH_HASH_WORKERS: '100000' }, 256],
  ];
  for (const [env, want] of cases) assert.equal(hashWorkerCount(env), want, JSON.stringify(env));
});

test('the hash workers run below the request threads: AUTH_HASH_NICE, else 10', () => {
  const cases: [Record<string, string>, number][] = [
    [{}, 10],
    [{ AUTH_HASH_NICE: '' }, 10],
    [{ AUTH_HASH_NICE: '0' }, 0],
    [{ AUTH_HASH_NICE: '5' }, 5],
    [{ AUTH_HASH_NICE: '40' }, 19],
    [{ AUTH_HASH_NICE: '-5' }, 10],
    [{ AUTH_HASH_NICE: 'low' }, 10],
  ];
  for (const [env, want] of cases) assert.equal(hashWorkerNice(env), want, JSON.stringify(env));
});

test(
  'on Linux the pool threads run that many nice steps below the server thread',
  { skip: process.platform !== 'linux' },
  async () => {
    await hashPassword('secret-pass-4');
    // Field 19 of a thread's stat is its nice value (after the command name, which may hold spaces).
    const nice = (stat: string) => Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[16]);
    const threads = readdirSync('/proc/self/task').map((t) =>
      nice(readFileSync(`/proc/self/task/${t}/stat`, 'utf8')),
    );
    const own = nice(readFileSync(`/proc/self/task/${process.pid}/stat`, 'utf8'));
    assert.equal(own, os.getPriority());
    const want = Math.min(19, own + hashWorkerNice());
    assert.ok(threads.includes(want), `a thread at nice ${want}: ${threads.join(' ')}`);
  },
);

test('the workers run the fastest binding installed, and it agrees with bcryptjs on any password', async () => {
  assert.equal(await hashBinding(), 'bcrypt');
  // Bytes after a NUL count, and so do characters outside ASCII, up to the 72-byte limit.
  const passwords = ['abc\u0000xyz', 'Zoë "Ωmega" 学习者 🦅', 'x'.repeat(72)];
  for (const pw of passwords) {
    const fromPool = await hashPassword(pw);
    const fromLibrary = bcrypt.hashSync(pw, 4);
    assert.equal(bcrypt.compareSync(pw, fromPool), true, JSON.stringify(pw));
    assert.equal(await verifyPassword(pw, fromLibrary), true, JSON.stringify(pw));
    // A prefix is a different password.
    assert.equal(await verifyPassword(pw.slice(0, 3), fromLibrary), false, JSON.stringify(pw));
  }
});
