/**
 * The separate writer of the realtime benchmark: for each course, one progress update per second
 * through the REST layer as the course's creator (the way the background filling writes), spread
 * evenly over each second. Reports the send time of every update to its parent at the end.
 *   parent -> { url, anonKey, courses: [{ id, token }], updates, periodMs }
 *   child  -> { sent: [[courseIndex, seq, epochMs]], errors: [text], took: [ms per request] }
 */
import http from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { sleep, unref } from './stats';

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

function patch(
  url: string,
  headers: Record<string, string>,
  body: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: 'PATCH', agent, headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

interface Job {
  url: string;
  anonKey: string;
  courses: { id: string; token: string }[];
  /** Updates of each course. */
  updates: number;
  /** Time between two updates of one course; the courses' updates are spread evenly over it. */
  periodMs: number;
}

const epochNow = () => performance.timeOrigin + performance.now();

async function run(job: Job): Promise<void> {
  const sent: [number, number, number][] = [];
  const errors: string[] = [];
  /** How long each update request took, as the writer saw it. */
  const took: number[] = [];
  const n = job.courses.length;
  const start = performance.now() + 200;
  const inflight: Promise<void>[] = [];
  for (let seq = 1; seq <= job.updates; seq++) {
    for (let k = 0; k < n; k++) {
      const at = start + (seq - 1) * job.periodMs + (k * job.periodMs) / n;
      const wait = at - performance.now();
      if (wait > 1) await sleep(wait);
      const c = job.courses[k];
      const t = epochNow();
      sent.push([k, seq, t]);
      inflight.push(
        patch(
          `${job.url}/rest/v1/courses?id=eq.${c.id}`,
          {
            apikey: job.anonKey,
            authorization: `Bearer ${c.token}`,
            'content-type': 'application/json',
            'content-profile': 'public',
            prefer: 'return=minimal',
            'x-bench-sent': String(t),
          },
          JSON.stringify({ content_generation_progress: seq, content_generation_status: 'GENERATING' }),
        )
          .then(({ status, text }) => {
            took.push(epochNow() - t);
            if (status !== 204)
              errors.push(`course ${k} update ${seq}: HTTP ${status} ${text.slice(0, 200)}`);
          })
          .catch((e: unknown) => {
            errors.push(`course ${k} update ${seq}: ${e instanceof Error ? e.message : String(e)}`);
          }),
      );
    }
  }
  await Promise.all(inflight);
  process.send!({ sent, errors, took }, () => process.exit(0));
}

if (process.env.BENCH_DIAG === '1') {
  const h = monitorEventLoopDelay({ resolution: 5 });
  h.enable();
  unref(
    setInterval(() => {
      if (h.max / 1e6 > 50) console.log(`[diag] writer's event loop stalled ${(h.max / 1e6).toFixed(0)} ms`);
      h.reset();
    }, 1000),
  );
}

process.once('message', (job: Job) => {
  run(job).catch((e: unknown) => {
    process.send!({ sent: [], errors: [e instanceof Error ? e.message : String(e)] }, () => process.exit(1));
  });
});
