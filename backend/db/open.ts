/*
 * Opens the database behind one Database interface, on an embedded PGlite or on a PostgreSQL
 * server, and shapes the answers of both drivers alike. In the PostgreSQL half, statements,
 * batches and transactions each borrow a client from a pool, run on it and hand it back in a
 * finally, dropping it when the connection itself has failed. Notifications there arrive on a
 * separate connection that is opened at the first listen. Both halves keep a map from channel to
 * callbacks: the first subscriber of a channel issues LISTEN, and the last one to leave issues
 * UNLISTEN.
 */
import { mkdir } from 'node:fs/promises';
import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import pg from 'pg';
import { forgetPrepared, isStalePrepared, runPipeline } from './pipeline';
import type { Database, PipelineStep, QueryOptions, QueryResult, Transaction } from './types';

export interface OpenOptions {
  /** PGlite data folder, or ':memory:'. Ignored when databaseUrl is given. */
  dataDir: string | ':memory:';
  /** A PostgreSQL connection string; when set, PGlite is not used. */
  databaseUrl?: string;
}

export async function openDatabase(opts: OpenOptions): Promise<Database> {
  // An empty databaseUrl counts as not given, so it opens PGlite too.
  return opts.databaseUrl ? openPostgres(opts.databaseUrl) : openPglite(opts.dataDir);
}

type Listener = (payload: string) => void;

function quoteIdent(name: string): string {
  // LISTEN takes no parameters, so the name goes into the text: a"b becomes "a""b". Quoting also
  // keeps upper case, so the channel PostgreSQL reports matches the key in listeners.
  return '"' + name.replace(/"/g, '""') + '"';
}

// ---- PGlite -------------------------------------------------------------------------------

async function openPglite(dataDir: string): Promise<Database> {
  const extensions = { pg_trgm, pgcrypto };
  let db: PGlite;
  if (dataDir === ':memory:') {
    db = await PGlite.create({ extensions });
  } else {
    await mkdir(dataDir, { recursive: true });
    db = await PGlite.create(dataDir, { extensions });
  }
  // Needs only query and exec, so the same wrapper serves the database and an open transaction. It
  // has no batch, which is what sends runAs down its local_rest.run path.
  const wrap = (q: Pick<PGlite, 'query' | 'exec'>): Transaction => ({
    async query<T>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
      const r = await q.query<T>(sql, params);
      return { rows: r.rows, fields: r.fields, affectedRows: r.affectedRows };
    },
    async exec(sql: string) {
      await q.exec(sql);
    },
  });
  const main = wrap(db);
  const listeners = new Map<string, Set<Listener>>();
  db.onNotification((channel, payload) => {
    for (const fn of listeners.get(channel) ?? []) fn(payload);
  });
  return {
    kind: 'pglite',
    query: main.query,
    exec: main.exec,
    // fn has to use the tx it is given: PGlite runs one transaction at a time, and a query on the
    // outer database would wait for this one to end.
    transaction: (fn) => db.transaction((tx) => fn(wrap(tx))),
    async listen(channel, onPayload) {
      // PGlite does not quote channel names itself, so LISTEN / UNLISTEN are issued here.
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
        await db.exec(`listen ${quoteIdent(channel)}`);
      }
      set.add(onPayload);
      return async () => {
        const s = listeners.get(channel);
        if (!s) return;
        s.delete(onPayload);
        if (s.size === 0) {
          listeners.delete(channel);
          // The channel has already left the map, so a failed UNLISTEN only means notifications
          // that reach nobody.
          if (!db.closed) await db.exec(`unlisten ${quoteIdent(channel)}`).catch(() => {});
        }
      };
    },
    async close() {
      if (!db.closed) await db.close();
    },
  };
}

// ---- PostgreSQL ---------------------------------------------------------------------------

/** Values read as PGlite reads them, so both drivers give callers the same shapes. */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20) {
      return (v: string) => {
        const n = BigInt(v);
        // '42' becomes the number 42, while '9007199254740993' stays a bigint, because as a number
        // it would round to 9007199254740992.
        return n < BigInt(Number.MIN_SAFE_INTEGER) || n > BigInt(Number.MAX_SAFE_INTEGER) ? n : Number(n);
      };
    }
    // '2024-05-01' becomes midnight UTC. pg's own parser takes local midnight, which east of
    // Greenwich is still the day before in UTC.
    if (oid === 1082) return (v: string) => new Date(v + 'T00:00:00.000Z');
    return pg.types.getTypeParser(oid, format ?? 'text');
  },
} as pg.CustomTypesConfig;

async function openPostgres(url: string): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, max: 10, types: pgTypes });
  // An idle client that loses its connection must not crash the process.
  pool.on('error', () => {});
  // The pool connects lazily; this makes a bad address or login reject openDatabase instead of the
  // first caller's statement.
  await pool.query('select 1');

  // For a SELECT, rowCount is the number of rows returned, not touched, so it is reported as 0; a
  // command without a count gives 0 as well.
  const toResult = <T>(r: pg.QueryResult): QueryResult<T> => ({
    rows: r.rows as T[],
    fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
    affectedRows: r.command === 'SELECT' ? 0 : (r.rowCount ?? 0),
  });
  const wrap = (c: pg.PoolClient): Transaction => ({
    async query<T>(sql: string, params?: unknown[]) {
      return toResult<T>(await c.query(sql, params as unknown[] | undefined));
    },
    async exec(sql: string) {
      await c.query(sql);
    },
    async batch(steps) {
      try {
        // The await is needed: a bare return would let the rejection pass this catch by.
        return await runPipeline(c, steps);
      } catch (e) {
        // The transaction is lost either way; the next one prepares afresh.
        if (isStalePrepared(e)) forgetPrepared(c);
        throw e;
      }
    },
  });
  // Each pooled connection keeps the statement time limit last set on it; it is set again only
  // when a caller wants another one, so most statements still take one round trip.
  const timeoutOf = new WeakMap<pg.PoolClient, number>();
  async function withTimeout(client: pg.PoolClient, timeoutMs: number): Promise<void> {
    // SET takes no parameters, so the value is made a whole number first: 150.7 gives 150, and -5
    // gives 0, which means no limit.
    const ms = Math.max(0, Math.floor(timeoutMs));
    if (timeoutOf.get(client) === ms) return;
    await client.query(`set statement_timeout = ${ms}`);
    // Noted only after the server has accepted it, so a failed SET is tried again next time.
    timeoutOf.set(client, ms);
  }

  // One dedicated connection carries every LISTEN.
  const listeners = new Map<string, Set<Listener>>();
  let listenClient: pg.Client | null = null;
  let closed = false;
  async function listenConnection(): Promise<pg.Client> {
    if (listenClient) return listenClient;
    const c = new pg.Client({ connectionString: url, types: pgTypes });
    c.on('notification', (msg) => {
      for (const fn of listeners.get(msg.channel) ?? []) fn(msg.payload ?? '');
    });
    c.on('error', () => {
      // Reconnect and re-listen on the next tick; notifications in between are lost.
      listenClient = null;
      c.end().catch(() => {});
      if (!closed && listeners.size > 0) {
        setTimeout(() => {
          // close() may have run during the half second of waiting.
          if (closed) return;
          listenConnection()
            .then(async (nc) => {
              // A new session has no LISTEN of its own, so each channel still in the map is issued
              // again.
              for (const ch of listeners.keys()) await nc.query(`listen ${quoteIdent(ch)}`);
            })
            .catch(() => {});
        }, 500);
      }
    });
    await c.connect();
    listenClient = c;
    return c;
  }

  return {
    kind: 'postgres',
    async query<T>(sql: string, params?: unknown[], options?: QueryOptions) {
      const client = await pool.connect();
      let broken = false;
      try {
        // No limit still has to be asked for as 0, since the connection may hold the one of its
        // last caller.
        await withTimeout(client, options?.timeoutMs ?? 0);
        return toResult<T>(await client.query(sql, params as unknown[] | undefined));
      } catch (e) {
        // A connection that failed (rather than its statement) is not given out again.
        broken = !(e instanceof pg.DatabaseError);
        throw e;
      } finally {
        client.release(broken);
      }
    },
    // Sets no limit itself: the one last set on the connection applies unless a step brings its
    // own, as the settings step of runAs does.
    async batch(steps: readonly PipelineStep[]) {
      const client = await pool.connect();
      let broken = false;
      try {
        try {
          return await runPipeline(client, steps);
        } catch (e) {
          if (!isStalePrepared(e)) throw e;
          // Nothing of the batch holds (it was its own transaction): prepare again and resend.
          forgetPrepared(client);
          return await runPipeline(client, steps);
        }
      } catch (e) {
        broken = !(e instanceof pg.DatabaseError);
        throw e;
      } finally {
        client.release(broken);
      }
    },
    async exec(sql: string) {
      const client = await pool.connect();
      let broken = false;
      try {
        await withTimeout(client, 0);
        await client.query(sql);
      } catch (e) {
        broken = !(e instanceof pg.DatabaseError);
        throw e;
      } finally {
        client.release(broken);
      }
    },
    async transaction(fn, options) {
      const client = await pool.connect();
      let broken = false;
      try {
        // Comes before BEGIN because a rollback would undo a SET made inside the transaction, and
        // timeoutOf would then no longer match the server.
        await withTimeout(client, options?.timeoutMs ?? 0);
        await client.query('begin');
        const result = await fn(wrap(client));
        await client.query('commit');
        return result;
      } catch (e) {
        try {
          // If even the rollback fails, the connection is dropped, but the caller still gets the
          // first error and not this one.
          await client.query('rollback');
        } catch {
          broken = true;
        }
        throw e;
      } finally {
        client.release(broken);
      }
    },
    async listen(channel, onPayload) {
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
        const c = await listenConnection();
        await c.query(`listen ${quoteIdent(channel)}`);
      }
      set.add(onPayload);
      return async () => {
        const s = listeners.get(channel);
        if (!s) return;
        s.delete(onPayload);
        if (s.size === 0) {
          listeners.delete(channel);
          // With no connection there is nothing to undo: the channel has left the map, so a
          // reconnect will not listen to it again.
          if (listenClient && !closed)
            await listenClient.query(`unlisten ${quoteIdent(channel)}`).catch(() => {});
        }
      };
    },
    async close() {
      if (closed) return;
      // Set before anything is ended, so that neither the error handler nor a waiting timer opens
      // a new connection.
      closed = true;
      listeners.clear();
      if (listenClient) await listenClient.end().catch(() => {});
      listenClient = null;
      await pool.end();
    },
  };
}
