import os from 'node:os';
import { Worker } from 'node:worker_threads';

/**
 * bcrypt on worker threads. One hash or comparison takes tens of milliseconds of CPU; done on
 * the server's own thread it stalls every other request meanwhile. Workers start on first use;
 * without workers (e.g. a runtime that lacks them) the work runs here.
 */

type Job = { op: 'hash'; password: string; cost: number } | { op: 'compare'; password: string; hash: string };
type Reply = { id: number; ok: true; value: string | boolean } | { id: number; ok: false; error: string };

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const bcrypt = require(workerData.bcrypt);
parentPort.on('message', ({ id, job }) => {
  const run = job.op === 'hash' ? bcrypt.hash(job.password, job.cost) : bcrypt.compare(job.password, job.hash);
  run.then(
    (value) => parentPort.postMessage({ id, ok: true, value }),
    (e) => parentPort.postMessage({ id, ok: false, error: String(e && e.message || e) }),
  );
});
`;

const SIZE = Math.max(1, Math.min(4, (os.availableParallelism?.() ?? os.cpus().length) - 1));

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

function start(): Slot[] | null {
  if (slots || unavailable) return slots;
  try {
    const bcryptPath = require.resolve('bcryptjs');
    slots = Array.from({ length: SIZE }, () => {
      const slot: Slot = {
        worker: new Worker(WORKER_SOURCE, { eval: true, workerData: { bcrypt: bcryptPath } }),
        busy: 0,
      };
      slot.worker.on('message', (r: Reply) => settle(slot, r));
      slot.worker.on('error', (e) => fail(slot, e));
      slot.worker.on('exit', () => fail(slot, new Error('password worker stopped')));
      // After the listeners, which take a reference of their own.
      slot.worker.unref();
      return slot;
    });
  } catch {
    unavailable = true;
    slots = null;
  }
  return slots;
}

/** A worker that died: its jobs fail, and the next call starts a fresh set. */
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
  const pool = start();
  if (!pool) return null;
  const slot = pool.reduce((a, b) => (b.busy < a.busy ? b : a));
  const id = nextId++;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject, slot });
    slot.busy++;
    slot.worker.ref();
    slot.worker.postMessage({ id, job });
  });
}
