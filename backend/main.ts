import path from 'node:path';
import { bootBackend } from './boot';
import { ConfigError, loadJwtSecret, parseArgs, settingsFromEnv } from './config';
import { describeModelMode } from './model/handler';

async function main(): Promise<void> {
  const opts = parseArgs(process.argv.slice(2), process.env);
  const inMemory = !opts.databaseUrl && opts.data === ':memory:';
  // The secret (and other local state) lives in the data folder, also when the rows live in PostgreSQL.
  const dataDir = opts.data === ':memory:' ? null : path.resolve(opts.data);
  const secret = await loadJwtSecret(process.env, dataDir);
  const settings = settingsFromEnv(process.env, dataDir);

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
  console.log(`Backend ready at http://127.0.0.1:${backend.port}`);
  console.log(`Anon key: ${backend.ctx.keys.anonKey}`);
}

main().catch((e: unknown) => {
  if (e instanceof ConfigError) {
    console.error(e.message);
  } else {
    console.error('Backend failed to start:', e instanceof Error ? e.message : e);
  }
  process.exit(1);
});
