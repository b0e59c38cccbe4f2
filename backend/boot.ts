import path from 'node:path';
import type { BackendContext, BackendSettings, Logger } from './context';
import { migrate } from './db/migrate';
import { openDatabase } from './db/open';
import { makeKeys } from './keys';
import { createBackendServer, type BackendServer, type ServerOptions } from './server';

/** Folder inside the data folder that holds PGlite's files. */
export const PGLITE_SUBDIR = 'pgdata';

export interface BootOptions {
  port: number;
  host?: string;
  /** Data folder (PGlite keeps its files in pgdata/ inside it) or ':memory:'. */
  dataDir: string | ':memory:';
  databaseUrl?: string;
  secret: string;
  settings: BackendSettings;
  log: Logger;
  server?: ServerOptions;
}

export interface RunningBackend {
  ctx: BackendContext;
  server: BackendServer;
  port: number;
  url: string;
  /** Closes the HTTP server, realtime and the database, in that order. */
  stop(): Promise<void>;
}

/** Opens the database, applies migrations and starts serving. */
export async function bootBackend(opts: BootOptions): Promise<RunningBackend> {
  const keys = await makeKeys(opts.secret);
  const db = await openDatabase({
    dataDir: opts.dataDir === ':memory:' ? ':memory:' : path.join(opts.dataDir, PGLITE_SUBDIR),
    databaseUrl: opts.databaseUrl,
  });
  try {
    await migrate(db);
  } catch (e) {
    await db.close().catch(() => {});
    throw e;
  }
  const ctx: BackendContext = { db, keys, settings: opts.settings, log: opts.log };
  const server = createBackendServer(ctx, opts.server);
  let port: number;
  try {
    port = await server.listen(opts.port, opts.host ?? '127.0.0.1');
  } catch (e) {
    await server.close().catch(() => {});
    await db.close().catch(() => {});
    throw e;
  }
  const url = `http://127.0.0.1:${port}`;
  if (!opts.settings.publicUrl) opts.settings.publicUrl = url;
  let stopping: Promise<void> | null = null;
  return {
    ctx,
    server,
    port,
    url,
    stop() {
      stopping ??= (async () => {
        await server.close().catch((e: unknown) => opts.log.warn('server close:', e));
        await db.close().catch((e: unknown) => opts.log.warn('database close:', e));
      })();
      return stopping;
    },
  };
}
