/*
 * Starts the backend from the command line in one of three roles. Without workers, one process
 * opens the database, serves and prints the banner. With several, the primary prepares the schema,
 * starts the workers and prints the banner from the first ready message, while each worker boots
 * on the secret and port it is handed and reports back. The roles share the settings read at the
 * start and the same shutdown handling, and a start-up error in any of them ends the process with
 * code 1.
 */
import cluster from 'node:cluster';
import path from 'node:path';
import { applyAuthSchema } from './auth/schema';
import { bootBackend, type RunningBackend } from './boot';
import { ConfigError, loadJwtSecret, parseArgs, settingsFromEnv, type CliOptions } from './config';
import type { BackendSettings } from './context';
import { migrate } from './db/migrate';
import { openDatabase } from './db/open';
import { describeModelMode } from './model/handler';
import { awaitStart, backendProcessCount, startWorkers, type WorkerReady } from './processes';
import { publicOrigin } from './publicOrigin';

/**
 * `inMemory` speaks of the rows and `dataDir` of the local state, so they are separate: with a
 * database URL and data ":memory:", `inMemory` is false and `dataDir` is null.
 */
interface Started {
  opts: CliOptions;
  inMemory: boolean;
  dataDir: string | null;
  settings: BackendSettings;
}

function startSettings(): Started {
  const opts = parseArgs(process.argv.slice(2), process.env);
  const inMemory = !opts.databaseUrl && opts.data === ':memory:';
  // The secret (and other local state) lives in the data folder, also when the rows live in PostgreSQL.
  const dataDir = opts.data === ':memory:' ? null : path.resolve(opts.data);
  const settings = settingsFromEnv(process.env, dataDir);
  // Set after the environment has been read, so the address from the parsed options wins.
  if (opts.publicUrl) settings.publicUrl = opts.publicUrl;
  return { opts, inMemory, dataDir, settings };
}

/** Ends on SIGINT/SIGTERM (a second one ends at once), and with the parent's stdin when asked to. */
function onShutdown(stop: () => Promise<void>, quiet = false): void {
  // Shared by all the handlers below, so a SIGINT followed by a SIGTERM also counts as a second
  // request and skips the orderly stop.
  let shuttingDown = false;
  const shutdown = (signal: string) => {
    if (shuttingDown) {
      process.exit(1);
    }
    shuttingDown = true;
    if (!quiet) console.log(`${signal} received, shutting down`);
    // The exit code tells whether the stop succeeded: 0 when it did, 1 when it rejected.
    stop()
      .then(() => process.exit(0))
      .catch(() => process.exit(1));
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  // Started by a test run with a pipe on stdin: end with that run, even when it is killed.
  if (!quiet && process.env.BACKEND_EXIT_WITH_PARENT === 'true') {
    process.stdin.on('end', () => shutdown('end of stdin'));
    // A paused stream never reaches its end, so stdin must be read, and its data dropped, for the
    // "end" handler to fire.
    process.stdin.resume();
  }
  // A worker whose primary is gone ends too.
  if (cluster.isWorker) process.on('disconnect', () => shutdown('disconnect'));
}

/**
 * Takes the address details as plain values because they come from the running backend in a single
 * process but from a worker's message in the primary.
 */
function banner(
  s: Started,
  at: { url: string; anonKey: string; publicUrlNote?: string; publicOrigin: string },
  processes: number,
): void {
  const { opts, inMemory, dataDir, settings } = s;
  console.log(
    `Database: ${opts.databaseUrl ? 'PostgreSQL' : inMemory ? 'PGlite (in memory)' : `PGlite (${dataDir})`}`,
  );
  if (processes > 1) console.log(`Processes: ${processes} workers (BACKEND_PROCESSES)`);
  console.log(describeModelMode(settings));
  console.log(
    settings.unsplashAccessKey
      ? `Image gateway: forwarding to ${settings.unsplashBaseUrl}`
      : 'Image gateway: offline covers drawn by this backend (no UNSPLASH_ACCESS_KEY)',
  );
  if (at.publicUrlNote) console.log(at.publicUrlNote);
  console.log(`Public address: ${at.publicOrigin}`);
  console.log(`Backend ready at ${at.url}`);
  console.log(`Anon key: ${at.anonKey}`);
  // A null `dataDir` means there is no folder to keep the secret in, so the warning depends on
  // that and not on where the rows are stored.
  if (!dataDir && !process.env.JWT_SECRET) {
    console.log(
      'In memory the secret is new at every start, so the anon key above changes each time: ' +
        'builds made with it stop working after a restart. Use --data <dir> (or JWT_SECRET) to keep it.',
    );
  }
}

/**
 * Shared by the single process and the workers, which differ in the port, the secret and whether
 * the boot migrates.
 */
function boot(s: Started, secret: string, port: number, migrateFirst: boolean): Promise<RunningBackend> {
  return bootBackend({
    port,
    host: s.opts.host,
    dataDir: s.inMemory ? ':memory:' : (s.dataDir ?? ':memory:'),
    databaseUrl: s.opts.databaseUrl,
    secret,
    settings: s.settings,
    log: console,
    migrate: migrateFirst,
  });
}

/** One process: the database, the server and realtime all here. */
async function single(s: Started): Promise<void> {
  const secret = await loadJwtSecret(process.env, s.dataDir);
  const backend = await boot(s, secret, s.opts.port, true);
  onShutdown(() => backend.stop());
  banner(
    s,
    {
      url: backend.url,
      anonKey: backend.ctx.keys.anonKey,
      publicUrlNote: backend.publicUrlNote,
      publicOrigin: publicOrigin(s.settings),
    },
    1,
  );
}

/** The primary of several: migrates, starts the workers, keeps them running. */
async function primary(s: Started, count: number): Promise<void> {
  const secret = await loadJwtSecret(process.env, s.dataDir);
  // This connection serves the schema steps alone and is closed before the workers start.
  const db = await openDatabase({ dataDir: ':memory:', databaseUrl: s.opts.databaseUrl });
  try {
    await migrate(db);
    // Here, before the workers serve: see markAuthSchemaApplied.
    await applyAuthSchema(db);
  } finally {
    // A failed close is ignored, so that it cannot replace an error thrown by the migration.
    await db.close().catch(() => {});
  }
  const workers = startWorkers({ count, secret, port: s.opts.port, log: console });
  // Registered before the wait for readiness, so a signal during start-up also stops the workers.
  onShutdown(() => workers.stop());
  let first: WorkerReady;
  try {
    first = await workers.ready;
  } catch (e) {
    // Workers that did start are stopped first, because the rethrown error makes `main` fail and
    // the process exit.
    await workers.stop();
    throw e;
  }
  banner(s, first, count);
}

/** A worker: boots without migrating, on the port and with the secret its primary gives. */
async function worker(s: Started): Promise<void> {
  const start = await awaitStart();
  const backend = await boot(s, start.secret, start.port, false);
  // Quiet, so a worker prints no shutdown line of its own and leaves stdin alone.
  onShutdown(() => backend.stop(), true);
  // Sent after the boot has finished, so the address and port in the message are those of a
  // running server. `send` exists because this runs in a forked process.
  process.send!({
    kind: 'kestrelia-ready',
    url: backend.url,
    port: backend.port,
    anonKey: backend.ctx.keys.anonKey,
    publicUrlNote: backend.publicUrlNote,
    publicOrigin: publicOrigin(s.settings),
  } satisfies WorkerReady);
}

async function main(): Promise<void> {
  const s = startSettings();
  // The role is checked before the count: a worker that read a count above 1 from its environment
  // would otherwise take the primary's path and start workers itself.
  if (cluster.isWorker) return worker(s);
  const count = backendProcessCount(process.env, Boolean(s.opts.databaseUrl));
  return count > 1 ? primary(s, count) : single(s);
}

// A ConfigError is printed as its bare message, since that text is meant for whoever set the
// options; other errors get a prefix saying that the start failed.
main().catch((e: unknown) => {
  if (e instanceof ConfigError) {
    console.error(e.message);
  } else {
    console.error('Backend failed to start:', e instanceof Error ? e.message : e);
  }
  // The explicit exit is needed because a half-started backend may hold open handles that would
  // keep the process alive.
  process.exit(1);
});
