/**
 * The discovery page as a plain node:http + pg server, for backend-throughput.ts: the same
 * statement under the same access rules as the REST layer (the caller's token checked, a
 * transaction with the learner's role and claims set, the rows as one JSON text), nothing else.
 * One process. Prints "listening <port>" when ready.
 *   DATABASE_URL=… JWT_SECRET=… node --import tsx bench/baseline/plainServer.ts
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import pg from 'pg';

const secret = process.env.JWT_SECRET ?? '';
const pool = new pg.Pool({ connectionString: process.env.DATABASE_URL, max: 10 });

/** The claims of a valid HS256 token, else null. */
function verify(token: string): Record<string, unknown> | null {
  const [h, p, s] = token.split('.');
  if (!h || !p || !s) return null;
  const want = createHmac('sha256', secret).update(`${h}.${p}`).digest();
  const got = Buffer.from(s, 'base64url');
  if (got.length !== want.length || !timingSafeEqual(got, want)) return null;
  const claims = JSON.parse(Buffer.from(p, 'base64url').toString()) as Record<string, unknown>;
  if (typeof claims.exp === 'number' && claims.exp * 1000 < Date.now()) return null;
  return claims;
}

const STATEMENT = `select coalesce(json_agg(t), '[]')::text as body from (
  select * from public.courses where course_type = $1 and is_free = $2 and course_category = $3
  order by created_at desc limit 10 offset 0) t`;

async function discovery(url: URL, claims: Record<string, unknown>): Promise<string> {
  const client = await pool.connect();
  try {
    await client.query('begin');
    await client.query(
      `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true),
              set_config('role', 'authenticated', true), set_config('transaction_read_only', 'on', true)`,
      [JSON.stringify(claims), String(claims.sub ?? '')],
    );
    const eq = (name: string) => (url.searchParams.get(name) ?? '').replace(/^eq\./, '');
    const r = await client.query<{ body: string }>(STATEMENT, [
      eq('course_type'),
      eq('is_free') === 'true',
      eq('course_category'),
    ]);
    await client.query('commit');
    return r.rows[0].body;
  } catch (e) {
    await client.query('rollback').catch(() => {});
    throw e;
  } finally {
    client.release();
  }
}

const server = http.createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const claims = verify((req.headers.authorization ?? '').replace(/^Bearer /, ''));
  if (!claims || claims.role !== 'authenticated') {
    res.writeHead(401).end();
    return;
  }
  discovery(url, claims).then(
    (body) => {
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(body),
      });
      res.end(body);
    },
    (e: unknown) => {
      res.writeHead(500).end(String(e));
    },
  );
});
server.keepAliveTimeout = 5000;
server.listen(0, '127.0.0.1', () => {
  console.log(`listening ${(server.address() as { port: number }).port}`);
});
process.on('SIGTERM', () => {
  server.close();
  void pool.end().finally(() => process.exit(0));
});
