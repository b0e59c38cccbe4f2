/*
 * Checks how the backend settles its listening host and public URL, and that the addresses it
 * hands out are built on that URL. It goes from the inside out: argument parsing, then the choice
 * of URL from made-up network interfaces, then a backend run in this process, and last the real
 * entry script as a child process. The first two parts are tables of cases with one test per row.
 * The in-process part sends its requests to the backend's real address while the configured public
 * URL is a different name, so an address built from the request would show up as wrong.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { decodeJwt } from 'jose';

import { outboxOf } from './auth/state';
import { ConfigError, parseArgs } from './config';
import { choosePublicUrl, lanAddress } from './publicOrigin';
import { startBackend, type TestBackendHandle } from './testing/backends';
import { SETTINGS_SCRIPT_PATH } from './web/static';

/**
 * Taken from lanAddress's own parameter, so the made-up interfaces keep matching what it accepts;
 * NonNullable removes the undefined that its default value adds.
 */
type Interfaces = NonNullable<Parameters<typeof lanAddress>[0]>;

/**
 * lanAddress reads just the family, internal and address fields; the others are there to complete
 * the shape that os.networkInterfaces returns.
 */
const v4 = (address: string, internal = false) => ({
  address,
  netmask: '255.255.255.0',
  family: 'IPv4' as const,
  mac: '00:00:00:00:00:00',
  internal,
  cidr: `${address}/24`,
});
const v6 = (address: string) => ({ ...v4(address), family: 'IPv6' as const, scopeid: 0 });

describe('--host, --public-url and PUBLIC_URL', () => {
  // Brackets around an IPv6 host are removed for listening. A public URL is reduced to its origin,
  // which drops the trailing slash and lowercases the host name, and a flag wins over the
  // environment variable.
  const good: [string[], Record<string, string>, { host: string; publicUrl?: string }][] = [
    [[], {}, { host: '127.0.0.1' }],
    [['--host', '0.0.0.0'], {}, { host: '0.0.0.0' }],
    [['--host=::'], {}, { host: '::' }],
    [['--host', '[fd00::2]'], {}, { host: 'fd00::2' }],
    [['--host', 'localhost'], {}, { host: 'localhost' }],
    [[], { HOST: '0.0.0.0' }, { host: '0.0.0.0' }],
    [
      ['--public-url', 'http://192.168.1.20:54321/'],
      {},
      { host: '127.0.0.1', publicUrl: 'http://192.168.1.20:54321' },
    ],
    [
      ['--public-url', 'https://Kestrelia.Example'],
      {},
      { host: '127.0.0.1', publicUrl: 'https://kestrelia.example' },
    ],
    [[], { PUBLIC_URL: 'http://10.0.2.2:54321' }, { host: '127.0.0.1', publicUrl: 'http://10.0.2.2:54321' }],
    [
      ['--public-url', 'http://flag.example:1'],
      { PUBLIC_URL: 'http://env.example:2' },
      { host: '127.0.0.1', publicUrl: 'http://flag.example:1' },
    ],
  ];
  for (const [argv, env, want] of good) {
    test(`${argv.join(' ') || '(none)'} ${JSON.stringify(env)}`, () => {
      const got = parseArgs(argv, env);
      assert.equal(got.host, want.host);
      assert.equal(got.publicUrl, want.publicUrl);
    });
  }

  const bad: [string[], Record<string, string>, RegExp][] = [
    [['--host', 'my host'], {}, /--host must be an address to listen on.*"my host"/],
    [['--host', '999.1.1.1'], {}, /--host must be an address/],
    [['--host', 'http://0.0.0.0'], {}, /--host must be an address/],
    [[], { HOST: '0.0.0.0;rm' }, /--host must be an address/],
    [
      ['--public-url', '192.168.1.20:54321'],
      {},
      /--public-url must be the address.*"192.168.1.20:54321" is not an address/,
    ],
    [['--public-url', 'not a url'], {}, /--public-url .* is not an address/],
    [['--public-url', 'ftp://x.example'], {}, /is not an http or https address/],
    [['--public-url', 'http://a.example/app'], {}, /must not have a path, query or fragment/],
    [['--public-url', 'http://a.example/?x=1'], {}, /must not have a path, query or fragment/],
    [['--public-url', 'http://me:pw@a.example'], {}, /must not hold a user name or password/],
    [[], { PUBLIC_URL: 'javascript:alert(1)' }, /^PUBLIC_URL must be the address/],
    [['--public-url'], {}, /--public-url needs a value/],
  ];
  for (const [argv, env, message] of bad) {
    test(`refused: ${argv.join(' ')} ${JSON.stringify(env)}`, () => {
      assert.throws(
        () => parseArgs(argv, env),
        (e: unknown) => e instanceof ConfigError && message.test(e.message),
      );
    });
  }
});

describe('the public URL worked out at start', () => {
  const lan: Interfaces = {
    lo: [v4('127.0.0.1', true)],
    docker0: [v4('172.17.0.1')],
    eth0: [v6('fe80::1'), v4('169.254.3.4'), v4('192.0.2.2')],
    wlan0: [v4('192.168.1.20')],
  };
  // The columns are test name, listening host, given URL, interfaces, expected URL and expected
  // note. A null note means there must be none: the backend explains itself only when it listens
  // on every interface and had to pick the address.
  const cases: [string, string, string | undefined, Interfaces, string, RegExp | null][] = [
    ['given', '0.0.0.0', 'http://phone.example:9', lan, 'http://phone.example:9', null],
    ['this machine only', '127.0.0.1', undefined, lan, 'http://127.0.0.1:54321', null],
    ['one address', '192.168.1.20', undefined, lan, 'http://192.168.1.20:54321', null],
    ['an IPv6 address', 'fd00::2', undefined, lan, 'http://[fd00::2]:54321', null],
    [
      'every interface: a private LAN address first',
      '0.0.0.0',
      undefined,
      lan,
      'http://192.168.1.20:54321',
      /wlan0/,
    ],
    [
      'every interface: any real address when none is private',
      '::',
      undefined,
      { lo: lan.lo, docker0: lan.docker0, eth0: lan.eth0 },
      'http://192.0.2.2:54321',
      /eth0/,
    ],
    [
      'every interface, no network',
      '0.0.0.0',
      undefined,
      { lo: lan.lo },
      'http://127.0.0.1:54321',
      /no local-network address.*--public-url/,
    ],
  ];
  for (const [name, host, given, interfaces, url, note] of cases) {
    test(name, () => {
      const choice = choosePublicUrl(host, 54321, given, interfaces);
      assert.equal(choice.url, url);
      if (note) assert.match(choice.note ?? '', note);
      else assert.equal(choice.note, undefined);
    });
  }
});

describe('every address handed out is on the public URL', () => {
  // Nothing has to answer at this name: it is compared as text, and requests go to be.url.
  const PUBLIC = 'http://phone.test:4321';
  let be: TestBackendHandle;
  let web: string;
  before(async () => {
    web = await mkdtemp(path.join(os.tmpdir(), 'kestrelia-public-'));
    await writeFile(path.join(web, 'index.html'), '<html><head></head><body></body></html>');
    // With autoconfirm off, a sign-up leaves a confirmation link in the outbox, which the test
    // below reads.
    be = await startBackend({ settings: { publicUrl: PUBLIC, autoconfirm: false, webDir: web } });
  });
  after(async () => {
    await be.stop();
    await rm(web, { recursive: true, force: true });
  });

  /** A request as a browser on another name would send it; the Host header must change nothing. */
  function get(pathAndQuery: string, headers: Record<string, string> = {}): Promise<string> {
    const { port } = new URL(be.url);
    return new Promise((resolve, reject) => {
      const req = http.get(
        { host: '127.0.0.1', port, path: pathAndQuery, headers: { host: 'evil.example', ...headers } },
        (res) => {
          let body = '';
          res.on('data', (c: Buffer) => (body += c.toString()));
          res.on('end', () => resolve(body));
        },
      );
      req.on('error', reject);
    });
  }

  test('cover addresses, the web settings, confirmation links and the token issuer', async () => {
    const cover = JSON.parse(
      await get('/functions/v1/images/photos/random?query=Chess', { apikey: be.anonKey }),
    ) as {
      urls: Record<string, string>;
    };
    for (const url of Object.values(cover.urls))
      assert.ok(url.startsWith(`${PUBLIC}/functions/v1/images/`), url);

    assert.match(await get(SETTINGS_SCRIPT_PATH), new RegExp(`"supabaseUrl":"${PUBLIC}"`));

    const email = `phone-${Date.now()}@example.com`;
    const password = 'correct-horse-battery';
    const auth = (route: string, body: unknown) =>
      fetch(`${be.url}/auth/v1/${route}`, {
        method: 'POST',
        headers: { apikey: be.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    // A redirect to the public origin is where the link opens the app; one to the address the
    // request came in on is not used, and the link opens the backend's own page there instead.
    for (const [target, kept] of [
      [`${PUBLIC}/welcome`, true],
      [`${be.url}/welcome`, false],
    ] as const) {
      const signUp = await auth(`signup?redirect_to=${encodeURIComponent(target)}`, {
        email: `${kept}-${email}`,
        password,
      });
      assert.equal(signUp.status, 200);
      // The newest outbox entry belongs to this sign-up because the loop awaits each one before
      // starting the next.
      const link = new URL(outboxOf(be.ctx).at(-1)!.link);
      assert.equal(link.origin + link.pathname, kept ? target : `${PUBLIC}/auth/v1/verify`);
      // A link into the app carries token_hash, for the app to redeem; a link to the backend's own
      // verify page carries token.
      assert.ok(link.searchParams.get(kept ? 'token_hash' : 'token'));
    }
    // The last link is from the sign-up whose redirect was not kept, so it points at the verify
    // page. Its path and query are opened on the real address, and redirect: 'manual' keeps fetch
    // from following an answer to a name that may not resolve. This visit confirms the account;
    // the password sign-in below uses the same address, which starts with "false-" because the
    // loop puts kept in front.
    const link = new URL(outboxOf(be.ctx).at(-1)!.link);
    await fetch(`${be.url}${link.pathname}${link.search}`, { redirect: 'manual' });
    const session = (await (
      await auth('token?grant_type=password', { email: `false-${email}`, password })
    ).json()) as {
      access_token: string;
    };
    assert.equal(decodeJwt(session.access_token).iss, `${PUBLIC}/auth/v1`);
  });
});

/** Runs the backend's own entry with these flags until it is ready or has stopped. */
function runMain(args: string[], env: Record<string, string> = {}) {
  // The env argument is spread last, so a test's own PUBLIC_URL replaces the value set here.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts'), ...args], {
    cwd: path.join(__dirname, '..'),
    // A pipe on stdin: the backend ends with this run, even when the run is killed.
    env: { ...process.env, PUBLIC_URL: '', HOST: '', BACKEND_EXIT_WITH_PARENT: 'true', ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr.on('data', (c: Buffer) => (output += c.toString()));
  // Never rejects; the result tells three endings apart: ready, stopped with an exit code, or
  // neither within 90 seconds, which gives ready false and a null code. Whichever comes first
  // counts, as later resolve calls have no effect.
  const settled = new Promise<{ ready: boolean; code: number | null }>((resolve) => {
    const timer = setTimeout(() => resolve({ ready: false, code: null }), 90_000);
    // Runs after the listener above that appends to output, because listeners are called in the
    // order they were added; the newest chunk is therefore already included in the test.
    child.stdout.on('data', () => {
      if (/Anon key: /.test(output)) {
        clearTimeout(timer);
        resolve({ ready: true, code: null });
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ ready: false, code });
    });
  });
  // Output is handed back as a function because the string is replaced with every chunk; a plain
  // property would stay at its value from this moment.
  return { child, settled, output: () => output };
}

/** Waits up to 10 s for the process output to match. */
async function outputMatches(output: () => string, re: RegExp): Promise<void> {
  const until = Date.now() + 10_000;
  while (!re.test(output()) && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
  // Also the failure report: when the time runs out, this assertion shows the output that did not
  // match.
  assert.match(output(), re);
}

describe('the backend process on the local network', () => {
  // Worked out while the tests are being defined, since skip needs it then. The child process
  // chooses its address by the same function, so both should arrive at the same address and
  // interface name.
  const machine = lanAddress();

  test(
    'with --host 0.0.0.0 it hands out the LAN address, says so, and answers there',
    { skip: machine ? false : 'this machine has no local-network address' },
    async () => {
      const run = runMain(['--host', '0.0.0.0', '--port', '0', '--data', ':memory:']);
      try {
        assert.equal((await run.settled).ready, true, run.output());
        // The dots of the address are escaped to match literally. The port has to be read from the
        // output because --port 0 lets the system choose it.
        const url = new RegExp(
          `Public address: (http://${machine!.address.replace(/\./g, '\\.')}:\\d+)`,
        ).exec(run.output());
        assert.ok(url, run.output());
        assert.match(run.output(), new RegExp(`handing out ${url[1]} \\(the address of ${machine!.name}\\)`));
        // Printed just after the key; on a busy machine it may come in a later chunk.
        await outputMatches(run.output, /the anon key above changes each time/);
        // Asking at the LAN address shows that the backend does listen beyond loopback and that
        // the address it printed is usable.
        const health = await fetch(`${url[1]}/health`);
        assert.equal(health.status, 200);
      } finally {
        run.child.kill('SIGTERM');
      }
    },
  );

  const refused: [string, string[], Record<string, string>, RegExp][] = [
    ['a malformed --host', ['--host', 'not a host'], {}, /--host must be an address to listen on/],
    [
      'an address of another machine',
      ['--host', '203.0.113.77'],
      {},
      /cannot listen on 203\.0\.113\.77:0: .* not an address of this machine/,
    ],
    ['a malformed --public-url', ['--public-url', 'phone:54321'], {}, /--public-url must be the address/],
    [
      'a PUBLIC_URL with a path',
      [],
      { PUBLIC_URL: 'http://x.example/app' },
      /PUBLIC_URL .* must not have a path/,
    ],
  ];
  for (const [name, args, env, message] of refused) {
    test(`stops with a clear message on ${name}`, async () => {
      const run = runMain([...args, '--port', '0', '--data', ':memory:'], env);
      const result = await run.settled;
      // A child that started against expectation is stopped before the assertion below throws;
      // otherwise it would be left running.
      if (result.ready) run.child.kill('SIGTERM');
      assert.equal(result.ready, false, run.output());
      // An exit code of 1 also rules out the 90-second timeout, which would have given null.
      assert.equal(result.code, 1);
      assert.match(run.output(), message);
      assert.doesNotMatch(run.output(), /at .*\.ts:\d+/, 'no stack trace');
    });
  }
});
