/*
 * Runs the backend as a child process with automatic confirmation off, and lets tests read the
 * mail it leaves as files in a temporary folder. Starting resolves once the child prints its
 * address; from then on each mail lookup reads the folder afresh, so nothing is cached. The caller
 * has to call `stop`, which ends the child and then removes the folder.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { mintJwt, type TestBackend } from '../support/backend';

/**
 * A part that is not found in the file is an empty string, not an error.
 */
export interface Mail {
  to: string;
  subject: string;
  link: string;
}

export interface MailingBackend extends TestBackend {
  /** Mails written to <data>/outbox so far, oldest first. */
  outbox(): Mail[];
  /** The newest mail to `to`. */
  lastMailTo(to: string): Mail;
}

const ROOT = path.resolve(__dirname, '..', '..');

function readMail(file: string): Mail {
  const text = readFileSync(file, 'utf8');
  const header = (name: string) => new RegExp(`^${name}: (.*)\\r$`, 'm').exec(text)?.[1] ?? '';
  // Only a line that is nothing but an address counts, whatever its scheme, so links that open the
  // app are found too.
  const link = text.split(/\r?\n/).find((line) => /^[a-z][a-z0-9+.-]*:\/\/\S+$/i.test(line.trim())) ?? '';
  return { to: header('To').replace(/^<|>$/g, ''), subject: header('Subject'), link: link.trim() };
}

/** A local backend in its own process that asks for confirmation and keeps its mail in a folder. */
export async function startMailingBackend(env: Record<string, string> = {}): Promise<MailingBackend> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kestrelia-mail-'));
  const jwtSecret = randomBytes(32).toString('hex');
  // Port 0 lets the system choose, which is why the address is read from the child's output. `env`
  // is spread last and so overrides the settings before it.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'backend', 'main.ts'), '--port', '0', '--data', dataDir],
    {
      cwd: ROOT,
      // A pipe on stdin: the backend ends with this run, even when the run is killed.
      env: {
        ...process.env,
        JWT_SECRET: jwtSecret,
        AUTH_AUTOCONFIRM: 'false',
        BACKEND_EXIT_WITH_PARENT: 'true',
        ...env,
      },
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`backend did not start:\n${output}`)), 60000);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const m = /Backend ready at (http:\/\/\S+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
    // This also fires on a normal stop, when the promise is already settled and the rejection has
    // no effect.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited with ${code}:\n${output}`));
    });
  });
  const outbox = (): Mail[] => {
    const dir = path.join(dataDir, 'outbox');
    let files: string[] = [];
    // A folder that cannot be read, for instance because it does not exist yet, counts as no mail.
    try {
      files = readdirSync(dir).filter((f) => f.endsWith('.eml'));
    } catch {
      return [];
    }
    // Oldest first holds as long as the file names sort in the order of writing.
    return files.sort().map((f) => readMail(path.join(dir, f)));
  };
  return {
    url,
    anonKey: mintJwt({ iss: 'supabase', ref: 'local', role: 'anon' }, jwtSecret, 3600 * 24),
    serviceKey: mintJwt({ iss: 'supabase', ref: 'local', role: 'service_role' }, jwtSecret, 3600 * 24),
    jwtSecret,
    outbox,
    // Looks once and throws if nothing is there, so the mail must already be written.
    lastMailTo(to: string): Mail {
      const mail = outbox()
        .filter((m) => m.to === to.toLowerCase())
        .at(-1);
      if (!mail) throw new Error(`no mail to ${to}`);
      return mail;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        const done = () => {
          rmSync(dataDir, { recursive: true, force: true });
          resolve();
        };
        // A child that has already exited emits no second 'exit', so waiting for one would hang.
        if (child.exitCode !== null) return done();
        child.once('exit', done);
        child.kill('SIGTERM');
      }),
  };
}
