import path from 'node:path';
import { bootBackend } from './boot';
import { ConfigError, loadJwtSecret, parseArgs, settingsFromEnv } from './config';
import { describeModelMode } from './model/handler';
import { publicOrigin } from './publicOrigin';

async function main(): Promise<void> {
  const opts = parseArgs(process.argv.slice(2), process.env);
  const inMemory = !opts.databaseUrl && opts.data === ':memory:';
  // The secret (and other local state) lives in the data folder, also when the rows live in PostgreSQL.
  const dataDir = opts.data === ':memory:' ? null : path.resolve(opts.data);
  const secret = await loadJwtSecret(process.env, dataDir);
  const settings = settingsFromEnv(process.env, dataDir);
  if (opts.publicUrl) settings.publicUrl = opts.publicUrl;

  const backend = await bootBackend({
    port: opts.port,
    host: opts.host,
    dataDir: inMemory ? ':memory:' : (dataDir ?? ':memory:'),
    databaseUrl: opts.databaseUrl,
    secret,
    settings,
    log: console,
  });

  let shuttingDown = false;
  const shutdown = (signal: string) => {
    if (shuttingDown) {
      process.exit(1);
    }
    shuttingDown = true;
    console.log(`${signal} received, shutting down`);
    backend
      .stop()
      .then(() => process.exit(0))
      .catch(() => process.exit(1));
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  // Started by a test run with a pipe on stdin: end with that run, even when it is killed.
  if (process.env.BACKEND_EXIT_WITH_PARENT === 'true') {
    process.stdin.on('end', () => shutdown('end of stdin'));
    process.stdin.resume();
  }

  console.log(
    `Database: ${opts.databaseUrl ? 'PostgreSQL' : inMemory ? 'PGlite (in memory)' : `PGlite (${dataDir})`}`,
  );
  console.log(describeModelMode(settings));
  console.log(
    settings.unsplashAccessKey
      ? `Image gateway: forwarding to ${settings.unsplashBaseUrl}`
      : 'Image gateway: offline covers drawn by this backend (no UNSPLASH_ACCESS_KEY)',
  );
  if (backend.publicUrlNote) console.log(backend.publicUrlNote);
  console.log(`Public address: ${publicOrigin(settings)}`);
  console.log(`Backend ready at ${backend.url}`);
  console.log(`Anon key: ${backend.ctx.keys.anonKey}`);
  if (!dataDir && !process.env.JWT_SECRET) {
    console.log(
      'In memory the secret is new at every start, so the anon key above changes each time: ' +
        'builds made with it stop working after a restart. Use --data <dir> (or JWT_SECRET) to keep it.',
    );
  }
}

main().catch((e: unknown) => {
  if (e instanceof ConfigError) {
    console.error(e.message);
  } else {
    console.error('Backend failed to start:', e instanceof Error ? e.message : e);
  }
  process.exit(1);
});
