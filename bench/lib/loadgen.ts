/**
 * A load generator process: `connections` keep-alive connections, each sending the next request
 * as soon as the last answer arrived, for `seconds`; prints one JSON line with the count of
 * answers, errors and the latencies' median and p99.
 *   node --import tsx bench/lib/loadgen.ts <json: { urls, headers, connections, seconds }>
 */
import http from 'node:http';

interface Job {
  urls: string[];
  headers: Record<string, string>;
  connections: number;
  seconds: number;
}

const job = JSON.parse(process.argv[2]) as Job;
const agent = new http.Agent({ keepAlive: true, maxSockets: job.connections });

function get(url: string): Promise<number> {
  return new Promise((resolve) => {
    const req = http.get(url, { agent, headers: job.headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', () => resolve(0));
  });
}

async function main(): Promise<void> {
  const end = Date.now() + job.seconds * 1000;
  let done = 0;
  let errors = 0;
  const times: number[] = [];
  let n = 0;
  await Promise.all(
    Array.from({ length: job.connections }, async () => {
      while (Date.now() < end) {
        const t0 = performance.now();
        const status = await get(job.urls[n++ % job.urls.length]);
        if (status === 200) {
          done++;
          times.push(performance.now() - t0);
        } else errors++;
      }
    }),
  );
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
  console.log(JSON.stringify({ done, errors, seconds: job.seconds, p50: at(0.5), p99: at(0.99) }));
  agent.destroy();
}

void main();
