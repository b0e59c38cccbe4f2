/**
 * The backend on several processes (PostgreSQL only): the primary migrates the database, then
 * starts the workers one after another (each installs the realtime triggers it needs before the
 * next starts), and replaces a worker that dies. The workers share one listening socket; the
 * primary keeps the auth rate-limit counts for all of them. PGlite is one process's database, so
 * it always runs in one process.
 */
import cluster, { type Worker } from 'node:cluster';
import os from 'node:os';

import type { Logger } from './context';
import { LimitCounters, type LimitAsk } from './auth/sharedLimits';

/** What a worker tells the primary once it listens. */
export interface WorkerReady {
  kind: 'kestrelia-ready';
  url: string;
  port: number;
  anonKey: string;
  publicUrlNote?: string;
  publicOrigin: string;
}

/** What the primary hands each worker before it boots. */
export interface WorkerStart {
  kind: 'kestrelia-start';
  secret: string;
  port: number;
}

/**
 * How many processes serve: BACKEND_PROCESSES when set (1 turns the feature off), else on
 * PostgreSQL one per two cores up to 8 (PostgreSQL itself needs the rest); always 1 on PGlite.
 */
export function backendProcessCount(env: Record<string, string | undefined>, postgres: boolean): number {
  if (!postgres) return 1;
  const set = Number(env.BACKEND_PROCESSES);
  if (Number.isInteger(set) && set > 0) return Math.min(set, 64);
  const cores = os.availableParallelism?.() ?? os.cpus().length;
  return Math.max(1, Math.min(8, Math.floor(cores / 2)));
}

/** A worker that dies this soon after it started counts as failing to start. */
const EARLY_DEATH_MS = 5000;

export interface Primary {
  /** Resolves with the first worker's details once all the workers listen. */
  ready: Promise<WorkerReady>;
  stop(): Promise<void>;
}

/** Starts `count` workers (this same script, in worker mode) and keeps them running. */
export function startWorkers(opts: { count: number; secret: string; port: number; log: Logger }): Primary {
  const counters = new LimitCounters();
  const workers = new Set<Worker>();
  let stopping = false;
  // Every worker asks for the same address (port 0 too): the cluster shares one socket for it.
  const port = opts.port;
  let earlyDeaths = 0;
  // While the first set starts, a worker that fails fails the start (a port in use, say).
  let starting = true;

  const fork = (): Promise<WorkerReady> => {
    const worker = cluster.fork({
      KESTRELIA_PROCESSES: String(opts.count),
      KESTRELIA_SHARED_LIMITS: '1',
    });
    const started = Date.now();
    workers.add(worker);
    worker.on('message', (m: LimitAsk | WorkerReady | { kind: 'kestrelia-want-start' }) => {
      if (!worker.isConnected()) return;
      if (m?.kind === 'kestrelia-limit') worker.send(counters.answer(m));
      // Asked for by the worker once it listens for it (a message sent earlier would be lost).
      else if (m?.kind === 'kestrelia-want-start')
        worker.send({ kind: 'kestrelia-start', secret: opts.secret, port } satisfies WorkerStart);
    });
    worker.once('exit', (code, signal) => {
      workers.delete(worker);
      if (stopping || starting) return;
      const early = Date.now() - started < EARLY_DEATH_MS;
      earlyDeaths = early ? earlyDeaths + 1 : 0;
      opts.log.error(
        `Worker ${worker.process.pid} stopped (${signal ?? `exit code ${code}`}); starting another.`,
      );
      if (earlyDeaths >= 5) {
        opts.log.error('Workers keep failing at start; stopping the backend.');
        void stop().then(() => process.exit(1));
        return;
      }
      // A worker that died at once is retried after a pause, not in a tight loop.
      setTimeout(() => void fork().catch(() => {}), early ? 1000 : 0);
    });
    return new Promise((resolve, reject) => {
      const onMessage = (m: WorkerReady) => {
        if (m?.kind !== 'kestrelia-ready') return;
        worker.off('message', onMessage);
        resolve(m);
      };
      worker.on('message', onMessage);
      worker.once('exit', (code) => reject(new Error(`worker exited with ${code} before it was ready`)));
    });
  };

  const ready = (async () => {
    // One after another: each worker's start-up installs what realtime needs in the database.
    const first = await fork();
    for (let i = 1; i < opts.count; i++) await fork();
    starting = false;
    return first;
  })();

  async function stop(): Promise<void> {
    stopping = true;
    const exits = [...workers].map(
      (w) =>
        new Promise<void>((resolve) => {
          if (w.isDead()) return resolve();
          const hard = setTimeout(() => w.process.kill('SIGKILL'), 10_000);
          w.once('exit', () => {
            clearTimeout(hard);
            resolve();
          });
          w.process.kill('SIGTERM');
        }),
    );
    await Promise.all(exits);
  }

  return { ready, stop };
}

/** In a worker: the start message from the primary (its secret and the port to share). */
export function awaitStart(): Promise<WorkerStart> {
  return new Promise((resolve) => {
    const onMessage = (m: WorkerStart) => {
      if (m?.kind !== 'kestrelia-start') return;
      process.off('message', onMessage);
      resolve(m);
    };
    process.on('message', onMessage);
    process.send!({ kind: 'kestrelia-want-start' });
  });
}
