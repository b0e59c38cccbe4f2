/**
 * A throwaway PostgreSQL 15 cluster for one benchmark run: initdb into a fresh /tmp folder as the
 * postgres user (the server refuses root), listening on 127.0.0.1 only, stopped and removed at the end.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const BIN = process.env.PG_BIN || '/usr/lib/postgresql/15/bin';

export interface Cluster {
  /** Server URL (database "postgres"); backends create their own databases on it. */
  url: string;
  stop(): void;
}

function asPostgres(cmd: string): void {
  const isRoot = process.getuid?.() === 0;
  const r = isRoot
    ? spawnSync('su', ['postgres', '-c', cmd], { encoding: 'utf8' })
    : spawnSync('sh', ['-c', cmd], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${cmd}\n${r.stdout}${r.stderr}`);
}

const q = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;

/** A port free on 127.0.0.1 right now (asked of the system, so two runs at once do not collide). */
export function freePort(): number {
  const out = execFileSync(
    process.execPath,
    [
      '-e',
      "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})",
    ],
    { encoding: 'utf8' },
  );
  return Number(out.trim());
}

/** Starts a fresh cluster; the caller must call stop() (also registered for process exit). */
export function startCluster(port = Number(process.env.BENCH_PG_PORT) || freePort()): Cluster {
  if (!existsSync(path.join(BIN, 'initdb'))) throw new Error(`PostgreSQL not found in ${BIN} (set PG_BIN)`);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrelia-bench-pg-'));
  if (process.getuid?.() === 0) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  const data = path.join(dir, 'data');
  asPostgres(
    `${q(path.join(BIN, 'initdb'))} -D ${q(data)} -U postgres --auth=trust -E UTF8 --no-sync >/dev/null`,
  );
  // max_connections: the backend pool, realtime's listener and the benchmark's own clients.
  const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200 -c fsync=off -c synchronous_commit=off`;
  asPostgres(
    `${q(path.join(BIN, 'pg_ctl'))} -D ${q(data)} -o ${q(opts)} -l ${q(path.join(dir, 'log'))} -w start >/dev/null`,
  );
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      asPostgres(`${q(path.join(BIN, 'pg_ctl'))} -D ${q(data)} -m fast -w stop >/dev/null`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  process.once('exit', stop);
  return { url: `postgresql://postgres@127.0.0.1:${port}/postgres`, stop };
}

/** DATABASE_URL when given, else a throwaway cluster. */
export function postgresServer(): Cluster {
  const given = process.env.DATABASE_URL || process.env.BENCH_DATABASE_URL;
  if (given) return { url: given, stop() {} };
  return startCluster();
}
