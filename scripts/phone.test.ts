/*
 * Runs scripts/phone.ts as a child process, reads the settings it prints and calls the backend
 * over HTTP at the printed address. runPhone gathers the output until the settings are complete,
 * then hands back the address, the key and a stop function; a test must call stop, since the child
 * runs on until then. The first test starts it twice on one data folder to compare keys, while the
 * others keep their data in memory.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { lanAddress } from '../backend/publicOrigin';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

interface Printed {
  url: string;
  key: string;
  output: string;
  stop(): Promise<void>;
}

/** Runs `npm run phone` with these flags until it has printed the settings of a phone build. */
function runPhone(args: string[]): Promise<Printed> {
  // Started through node rather than npm, so the SIGTERM from stop goes straight to phone.ts,
  // which forwards it to the backend and exits when the backend does.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'phone.ts'), ...args], {
    cwd: path.join(__dirname, '..'),
    // The backend inherits this pipe on stdin and ends with this run, even when the run is killed.
    env: { ...process.env, PUBLIC_URL: '', HOST: '', JWT_SECRET: '', BACKEND_EXIT_WITH_PARENT: 'true' },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr.on('data', (c: Buffer) => (output += c.toString()));
  const stop = () =>
    new Promise<void>((resolve) => {
      // A child that has already exited emits no second 'exit', so waiting for one would hang.
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no settings printed:\n${output}`)), 90_000);
    child.stdout.on('data', (c: Buffer) => {
      // A chunk can end in the middle of a line, so the patterns run over everything received so
      // far.
      output += c.toString();
      // The line must end right after the address, which rules out the Metro command: it begins
      // the same way but goes on with the key.
      const url = /^ {2}EXPO_PUBLIC_SUPABASE_URL=(\S+)$/m.exec(output);
      const key = /^ {2}EXPO_PUBLIC_SUPABASE_ANON_KEY=(\S+)$/m.exec(output);
      // phoneInstructions ends with this line, so waiting for it avoids a key cut short by a chunk
      // boundary and gives the tests the whole text.
      if (url && key && /Ctrl\+C stops the backend/.test(output)) {
        clearTimeout(timer);
        resolve({ url: url[1], key: key[1], output, stop });
      }
    });
    // After a normal stop this fires too, but the promise is already resolved and the reject does
    // nothing.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`npm run phone exited with ${code}:\n${output}`));
    });
  });
}

const machine = lanAddress();
const skip = machine ? false : 'this machine has no local-network address';

describe('npm run phone', () => {
  let data: string;
  before(async () => {
    data = await mkdtemp(path.join(os.tmpdir(), 'kestrelia-phone-'));
  });
  after(() => rm(data, { recursive: true, force: true }));

  test(
    'prints settings a phone build can use, on the LAN address it answers at, the same on every run',
    { skip },
    async () => {
      // Port 0 takes any free port, so the test learns the real one from the printed address.
      const first = await runPhone(['--data', data, '--port', '0', '--no-seed']);
      let port: string;
      try {
        port = new URL(first.url).port;
        assert.equal(first.url, `http://${machine!.address}:${port}`);
        assert.ok(
          first.output.includes(
            `  EXPO_PUBLIC_SUPABASE_URL=${first.url} EXPO_PUBLIC_SUPABASE_ANON_KEY=${first.key} npx expo start --dev-client`,
          ),
          first.output,
        );
        assert.match(first.output, /The anon key stays the same on every run with this data folder/);

        // From this machine, on the address the printout names, as a phone would ask.
        assert.equal((await fetch(`${first.url}/health`)).status, 200);
        const cover = await fetch(`${first.url}/functions/v1/images/photos/random?query=Chess`, {
          headers: { apikey: first.key },
        });
        const urls = ((await cover.json()) as { urls: { small: string } }).urls;
        // The picture's link must carry the printed address too, because a phone could not follow
        // one that named localhost.
        assert.ok(urls.small.startsWith(`${first.url}/`), urls.small);
        const picture = await fetch(urls.small, { headers: { apikey: first.key } });
        assert.equal(picture.headers.get('content-type'), 'image/png');
        assert.deepEqual([...new Uint8Array(await picture.arrayBuffer()).subarray(0, 8)], PNG_SIGNATURE);
      } finally {
        // Ends the child even when an assertion fails, and before the second run opens the same
        // data folder.
        await first.stop();
      }

      const second = await runPhone(['--data', data, '--port', '0', '--no-seed']);
      await second.stop();
      // Only the key is compared, as the port may differ between the runs.
      assert.equal(second.key, first.key, 'the public key changed between runs of one data folder');
    },
  );

  test('in memory it says the key changes at every start', { skip }, async () => {
    const run = await runPhone(['--data', ':memory:', '--port', '0', '--no-seed']);
    await run.stop();
    assert.match(run.output, /The data is in memory: the anon key above is new at every start/);
  });

  // Needs no skip: it listens on loopback and never calls the announced address.
  test('--host and --public-url go to the backend; a bad one stops it', async () => {
    const given = await runPhone([
      '--data',
      ':memory:',
      '--port',
      '0',
      '--no-seed',
      '--host',
      '127.0.0.1',
      '--public-url',
      'http://10.0.2.2:54321',
    ]);
    await given.stop();
    assert.equal(given.url, 'http://10.0.2.2:54321');
    // The backend ends before any settings appear; phone.ts passes on its exit code, and runPhone
    // rejects with that code followed by the output.
    await assert.rejects(
      runPhone(['--data', ':memory:', '--no-seed', '--public-url', 'nowhere']),
      (e: Error) => /exited with 1[\s\S]*--public-url must be the address/.test(e.message),
    );
  });
});
