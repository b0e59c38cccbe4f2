import os from 'node:os';
import { Worker } from 'node:worker_threads';

/**
 * bcrypt on worker threads. One hash or comparison takes tens of milliseconds of CPU; done on
 * the server's own thread it stalls every other request meanwhile. Workers start on first use;
 * without workers (e.g. a runtime that lacks them) the work runs here.
 */

type Job =
  | { op: 'hash'; password: string; cost: number }
  | { op: 'compare'; password: string; hash: string }
  | { op: 'binding' };
type Reply = { id: number; ok: true; value: string | boolean } | { id: number; ok: false; error: string };

// Each worker hashes with the fastest binding that loads and reads a known hash: the C one
// (bcrypt), the Rust one (@node-rs/bcrypt), else bcryptjs. All of them write and read the same
// "$2a$"/"$2b$" hashes, so stored accounts sign in whichever runs.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
// Below the request threads' priority (Linux: per thread), so a queue of sign-ins never delays
// the other requests; it costs the hashes nothing while those threads leave cores free.
if (workerData.nice > 0) {
  try {
    const tid = Number(require('node:fs').readlinkSync('/proc/thread-self').split('/').pop());
    const os = require('node:os');
    os.setPriority(tid, Math.min(19, os.getPriority(tid) + workerData.nice));
  } catch {}
}
const adapters = {
  // "$2y$" is "$2b$" under another name, which this binding does not read.
  bcrypt: (b) => ({ hash: b.hashSync, compare: (p, h) => b.compareSync(p, h.startsWith('$2y$') ? '$2b$' + h.slice(4) : h) }),
  '@node-rs/bcrypt': (b) => ({ hash: b.hashSync, compare: b.verifySync }),
  bcryptjs: (b) => ({ hash: b.hashSync, compare: b.compareSync }),
};
let binding = null;
for (const [name, file] of workerData.bindings) {
  try {
    const impl = adapters[name](require(file));
    if (impl.compare(workerData.probe.password, workerData.probe.hash) === true) {
      binding = { name, ...impl };
      break;
    }
  } catch {}
}
const run = (job) =>
  job.op === 'hash' ? binding.hash(job.password, job.cost)
  : job.op === 'compare' ? binding.compare(job.password, job.hash)
  : binding.name;
parentPort.on('message', ({ id, job }) => {
  try {
    parentPort.postMessage({ id, ok: true, value: run(job) });
  } catch (e) {
    parentPort.postMessage({ id, ok: false, error: String((e && e.message) || e) });
  }
});
`;

/**
 * Workers in this process: AUTH_HASH_WORKERS when set, else the machine's cores shared among the
 * backend's processes (KESTRELIA_PROCESSES, set by the primary when it runs several). Rounded
 * to the nearest: more threads than cores only share the cores, and a hash that shares one ends
 * later (15 cores over 7 processes: 14 threads).
 */
export function hashWorkerCount(env: Record<string, string | undefined> = process.env): number {
  const set = Number(env.AUTH_HASH_WORKERS);
  if (Number.isInteger(set) && set > 0) return Math.min(set, 256);
  const cores = os.availableParallelism?.() ?? os.cpus().length;
  const processes = Math.max(1, Number(env.KESTRELIA_PROCESSES) || 1);
  return Math.max(1, Math.round(cores / processes));
}

const DEFAULT_NICE = 10;

/** How far below the request threads the workers run: AUTH_HASH_NICE (nice steps, 0–19; 0: the same), else 10. */
export function hashWorkerNice(env: Record<string, string | undefined> = process.env): number {
  const raw = env.AUTH_HASH_NICE;
  if (raw === undefined || raw.trim() === '') return DEFAULT_NICE;
  const set = Number(raw);
  return Number.isInteger(set) && set >= 0 ? Math.min(set, 19) : DEFAULT_NICE;
}

/** The bcrypt bindings installed, fastest first, as [name, resolved file]. */
function bindings(): [string, string][] {
  const found: [string, string][] = [];
  for (const name of ['bcrypt', '@node-rs/bcrypt', 'bcryptjs']) {
    try {
      found.push([name, require.resolve(name)]);
    } catch {
      // Not installed here: the next one.
    }
  }
  return found;
}

// bcryptjs (cost 4) of "probe-password": a binding must read it before it is used.
const PROBE = {
  password: 'probe-password',
  hash: '$2a$04$RTadpDWfma1pC5E/noJOGevhGS1K7E9ZVTn2H.NfcnkVsJQ1INlc.',
};

interface Slot {
  worker: Worker;
  busy: number;
}

let slots: Slot[] | null = null;
let unavailable = false;
let nextId = 1;
const pending = new Map<
  number,
  { resolve: (v: string | boolean) => void; reject: (e: Error) => void; slot: Slot }
>();

function settle(slot: Slot, r: Reply): void {
  const p = pending.get(r.id);
  if (!p) return;
  pending.delete(r.id);
  slot.busy--;
  // An idle worker must not keep the process alive.
  if (slot.busy === 0) slot.worker.unref();
  if (r.ok) p.resolve(r.value);
  else p.reject(new Error(r.error));
}

let workerData: { bindings: [string, string][]; probe: typeof PROBE; nice: number } | null = null;

function addWorker(pool: Slot[]): Slot {
  workerData ??= { bindings: bindings(), probe: PROBE, nice: hashWorkerNice() };
  const slot: Slot = { worker: new Worker(WORKER_SOURCE, { eval: true, workerData }), busy: 0 };
  slot.worker.on('message', (r: Reply) => settle(slot, r));
  slot.worker.on('error', (e) => fail(slot, e));
  slot.worker.on('exit', () => fail(slot, new Error('password worker stopped')));
  // After the listeners, which take a reference of their own.
  slot.worker.unref();
  pool.push(slot);
  return slot;
}

/**
 * The worker for the next job: an idle one, else a new one while the pool is below its size (so
 * a process that checks one password at a time keeps one thread), else the least busy.
 */
function pick(): Slot | null {
  if (unavailable) return null;
  try {
    slots ??= [];
    const idle = slots.find((s) => s.busy === 0);
    if (idle) return idle;
    if (slots.length < hashWorkerCount()) return addWorker(slots);
    return slots.reduce((a, b) => (b.busy < a.busy ? b : a));
  } catch {
    unavailable = true;
    slots = null;
    return null;
  }
}

/** A worker that died: its jobs fail, and the next calls start a fresh set. */
function fail(slot: Slot, e: Error): void {
  for (const [id, p] of pending) {
    if (p.slot === slot) {
      pending.delete(id);
      p.reject(e);
    }
  }
  if (slots?.includes(slot)) {
    for (const s of slots) if (s !== slot) void s.worker.terminate();
    slots = null;
  }
}

/** Runs a job on the least busy worker, or null when there are no workers. */
export function runOnWorker(job: Job): Promise<string | boolean> | null {
  const slot = pick();
  if (!slot) return null;
  const id = nextId++;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject, slot });
    slot.busy++;
    slot.worker.ref();
    slot.worker.postMessage({ id, job });
  });
}

/** Which bcrypt binding the workers run (null without workers: bcryptjs on this thread). */
export function hashBinding(): Promise<string> | null {
  return runOnWorker({ op: 'binding' }) as Promise<string> | null;
}
