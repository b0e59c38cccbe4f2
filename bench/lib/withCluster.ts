/**
 * Runs a benchmark script with BENCH_DATABASE_URL pointing at a PostgreSQL server: DATABASE_URL
 * when given, else a throwaway cluster started here and stopped when the script ends.
 *   node --import tsx bench/lib/withCluster.ts bench/backend-catalogue.ts [args...]
 */
import { spawn } from 'node:child_process';
import { postgresServer } from './postgres';

const [script, ...args] = process.argv.slice(2);
if (!script) {
  console.error('usage: withCluster.ts <script.ts> [args...]');
  process.exit(2);
}
const cluster = postgresServer();
const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
  stdio: 'inherit',
  env: { ...process.env, BENCH_DATABASE_URL: cluster.url },
});
const forward = (signal: NodeJS.Signals) => child.kill(signal);
process.on('SIGINT', forward);
process.on('SIGTERM', forward);
child.on('exit', (code, signal) => {
  cluster.stop();
  process.exit(code ?? (signal ? 1 : 0));
});
