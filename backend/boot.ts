import path from 'node:path';
import { ConfigError } from './configError';
import { applyAuthSchema, markAuthSchemaApplied } from './auth/schema';
import type { BackendContext, BackendSettings, Logger } from './context';
import { migrate } from './db/migrate';
import { openDatabase } from './db/open';
import { makeKeys } from './keys';
import { choosePublicUrl, localUrl } from './publicOrigin';
import { createBackendServer, type BackendServer, type ServerOptions } from './server';
import { warmWebExport } from './web/static';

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
  /** False in the workers of a several-process backend: their primary migrated already. */
  migrate?: boolean;
}

export interface RunningBackend {
  ctx: BackendContext;
  server: BackendServer;
  port: number;
  /** Where this machine reaches the backend (127.0.0.1 when listening on every interface). */
  url: string;
  /** Said at start when the public URL was worked out rather than given. */
  publicUrlNote?: string;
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
    // The auth schema too, before any request: a primary that migrated has applied it already.
    if (opts.migrate !== false) {
      await migrate(db);
      await applyAuthSchema(db);
    }
    markAuthSchemaApplied(db);
  } catch (e) {
    await db.close().catch(() => {});
    throw e;
  }
  const ctx: BackendContext = { db, keys, settings: opts.settings, log: opts.log };
  const server = createBackendServer(ctx, opts.server);
  const host = opts.host ?? '127.0.0.1';
  let port: number;
  try {
    port = await server.listen(opts.port, host);
  } catch (e) {
    await server.close().catch(() => {});
    await db.close().catch(() => {});
    throw listenError(e, host, opts.port);
  }
  // The export's files are read and compressed once, in the background, before visitors ask.
  if (opts.settings.webDir && !opts.server?.serveStatic) void warmWebExport(opts.settings.webDir);
  const url = localUrl(host, port);
  const choice = choosePublicUrl(host, port, opts.settings.publicUrl || undefined);
  opts.settings.publicUrl = choice.url;
  let stopping: Promise<void> | null = null;
  return {
    ctx,
    server,
    port,
    url,
    publicUrlNote: choice.note,
    stop() {
      stopping ??= (async () => {
        await server.close().catch((e: unknown) => opts.log.warn('server close:', e));
        await db.close().catch((e: unknown) => opts.log.warn('database close:', e));
      })();
      return stopping;
    },
  };
}

/** A failure to listen, said in terms of the flags that chose the address. */
function listenError(e: unknown, host: string, port: number): unknown {
  const code = (e as NodeJS.ErrnoException | null)?.code;
  const at = `${host}:${port}`;
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND' || code === 'EAI_AGAIN') {
    return new ConfigError(`cannot listen on ${at}: ${host} is not an address of this machine (--host).`);
  }
  if (code === 'EADDRINUSE') return new ConfigError(`cannot listen on ${at}: the port is in use (--port).`);
  if (code === 'EACCES')
    return new ConfigError(`cannot listen on ${at}: not allowed to use this port (--port).`);
  return e;
}
