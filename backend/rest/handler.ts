/*
 * Answers REST calls by turning each into SQL statements and their results into HTTP replies.
 * `handleRest` wraps `route`, which settles who is calling, builds one `RequestContext` and picks
 * a function call or a table operation. Reads become one statement; inserts, updates and deletes
 * build theirs, run them through `runWrite` and let `writeReply` choose status and body. Failures
 * are thrown from any depth and become JSON in `handleRest`, which learns the caller's role
 * through a small object that `route` fills in.
 */
import type { DbRole } from '../db/claims';
import type { BackendContext, ServiceHandler } from '../context';
import { endedSession, requestClaims } from './auth';
import { sessionHasEnded } from '../auth/endedSessions';
import { RestError, fromDatabaseError, invalidBody, parseError } from './errors';
import { parseQuery, type ParsedQuery } from './parse';
import { restLimits } from './limits';
import { parsePrefer } from './prefer';
import type { StatementResult } from '../db/run-as';
import type { DatabaseError } from '../db/types';
import {
  JSON_TYPE,
  contentRange,
  execute,
  pageReply,
  reply,
  singleFrom,
  type RequestContext,
} from './request';
import { callRpc } from './rpc';
import { getSchema, refreshSchema, type Relation, type SchemaCache } from './schema';
import {
  MAX_ROWS,
  Params,
  ident,
  qualified,
  readStatement,
  representation,
  tableSource,
  whereSql,
} from './sql';

// ---- tables -------------------------------------------------------------------------------

async function relationOr404(
  schema: SchemaCache,
  rc: { ctx: BackendContext },
  name: string,
): Promise<{ rel: Relation; schema: SchemaCache }> {
  // A miss may only mean that the cached schema is older than the table, so it is reloaded once
  // before the name is refused. The schema that holds the relation is returned with it, because
  // column and embed lookups that follow must use the same one.
  let rel = schema.relations.get(name);
  if (!rel) {
    const fresh = await refreshSchema(rc.ctx.db);
    if (fresh) {
      schema = fresh;
      rel = fresh.relations.get(name);
    }
  }
  if (!rel) {
    throw new RestError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
  }
  return { rel, schema };
}

async function readTable(rc: RequestContext, rel: Relation): Promise<Response> {
  const q = parseQuery(rc.url.searchParams);
  const src = tableSource(rc.schema, rel.name);
  // HEAD goes through the same statement builder as GET and differs only by the `head` flag, so
  // both accept the same query strings.
  const stmt = readStatement(rc.schema, q, src, (a) => `${qualified(rel.name)} as ${a}`, {
    count: rc.prefs.count,
    head: rc.method === 'HEAD',
    stripNulls: rc.stripNulls,
    maxRows: MAX_ROWS,
    limits: rc.limits,
  });
  const [result] = await execute(rc, [{ ...stmt, returnsRows: true }]);
  return pageReply(rc, q, result);
}

async function readJsonBody(req: Request): Promise<unknown> {
  // A blank body gives `undefined`, which no JSON text can parse to, so it stays distinct from an
  // explicit `null`.
  const text = await req.text();
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch (e) {
    throw invalidBody(e instanceof Error ? e.message : null);
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Column names cannot be sent as parameters; they become part of the SQL text. Callers therefore
 * run this before building a statement, so only names found in the relation's column map get
 * there.
 */
function checkColumns(rel: Relation, cols: string[]): void {
  for (const c of cols) {
    if (!rel.columns.has(c)) {
      throw new RestError(
        400,
        'PGRST204',
        `Could not find the '${c}' column of '${rel.name}' in the schema cache`,
      );
    }
  }
}

/**
 * Any `limit` or `offset` is refused, even one on an embedded resource, while an `order` on an
 * embedded resource passes this first check because it can still shape the returned rows.
 */
function noWindowOnWrites(rc: RequestContext, q: ParsedQuery): void {
  if (q.limit.size || q.offset.size || q.order.get('')) {
    throw parseError('request', 'limit, offset and order are not supported on inserts, updates and deletes');
  }
  // A filter on an embedded resource never narrows a write; without a returned representation
  // that embeds it, it would be silently ignored.
  if (rc.prefs.return !== 'representation') {
    // Example: deleting from `course_days` with only `courses.title=eq.nothing` would otherwise
    // run with no `where` at all and remove far more than the caller meant.
    for (const key of [...q.filters.keys(), ...q.order.keys()]) {
      if (key !== '') {
        throw new RestError(
          400,
          'PGRST108',
          `'${key}' is not an embedded resource in this request`,
          null,
          `Verify that '${key}' is included in the 'select' query parameter.`,
        );
      }
    }
  }
}

/**
 * `body` is the text of a JSON array, or null when the caller did not ask for the rows; `n` is the
 * row count over all statements.
 */
interface WriteResult {
  body: string | null;
  n: number;
}

async function runWrite(
  rc: RequestContext,
  q: ParsedQuery,
  rel: Relation,
  statements: { write: string; returning: string; params: Params }[],
): Promise<WriteResult> {
  const wantRows = rc.prefs.return === 'representation';
  const src = tableSource(rc.schema, rel.name);
  // Built before anything runs, so a bad select list runs nothing.
  const planned = statements.map((s) => ({
    sql: wantRows
      ? representation(rc.schema, q, src, `${s.write} ${s.returning}`, s.params, rc.stripNulls, rc.limits)
      : s.write,
    params: s.params.values,
    returnsRows: wantRows,
  }));
  // Each body loses its outer brackets and the pieces are joined: `[{"a":1}]`, `[]` and
  // `[{"a":2}]` give `[{"a":1},{"a":2}]`. Empty pieces are dropped first, since they would leave a
  // stray comma and break the JSON.
  const combine = (results: StatementResult[]): WriteResult => {
    const n = results.reduce((sum, r) => sum + r.n, 0);
    if (!wantRows) return { body: null, n };
    const parts = results.map((r) => (r.body ?? '[]').slice(1, -1).trim()).filter(Boolean);
    return { body: `[${parts.join(',')}]`, n };
  };
  // A singular reply that cannot be given must leave nothing written.
  const verify =
    wantRows && rc.singular
      ? (results: StatementResult[]) => {
          // `singleFrom` is called here just for the error it may throw; `writeReply` calls it
          // again for the body itself. The body cannot be null, as this check exists only when
          // rows are wanted.
          const c = combine(results);
          singleFrom(c.body!, c.n);
        }
      : undefined;
  return combine(await execute(rc, planned, verify));
}

/**
 * Inserts answer 201 with or without a body; updates and deletes answer 200 with rows and 204
 * without. When a count was asked for, the total is the number of rows written, not the size of
 * the table.
 */
function writeReply(rc: RequestContext, created: boolean, r: WriteResult): Response {
  const headers: Record<string, string> = {};
  if (rc.prefs.count) headers['content-range'] = contentRange(0, r.n, r.n);
  if (r.body === null) return reply(rc, created ? 201 : 204, null, headers);
  const body = rc.singular ? singleFrom(r.body, r.n) : r.body;
  return reply(rc, created ? 201 : 200, body, headers);
}

async function insertRows(rc: RequestContext, rel: Relation): Promise<Response> {
  const q = parseQuery(rc.url.searchParams);
  noWindowOnWrites(rc, q);
  const payload = await readJsonBody(rc.req);
  const rows = Array.isArray(payload) ? payload : [payload];
  if (payload === undefined || !rows.every(isRecord)) {
    throw invalidBody('Expected a JSON object or an array of objects');
  }
  if (q.filters.size) throw parseError('request', 'filters are not supported on inserts');
  const records = rows as Record<string, unknown>[];
  // An empty array runs no SQL but still goes through `writeReply`, so a singular request meets
  // the same row check as after a real insert.
  if (records.length === 0)
    return writeReply(rc, true, { body: rc.prefs.return === 'representation' ? '[]' : null, n: 0 });

  // With missing=default each row gets the defaults of the columns it leaves out.
  const groups: { cols: string[]; rows: Record<string, unknown>[] }[] =
    rc.prefs.missingDefault && !q.columns
      ? records.map((r) => ({ cols: Object.keys(r), rows: [r] }))
      : [{ cols: q.columns ?? [...new Set(records.flatMap((r) => Object.keys(r)))], rows: records }];

  // Stays null unless the Prefer header asks for a resolution, so `on_conflict` alone changes
  // nothing and a duplicate key surfaces as a database error.
  let conflict: string[] | null = null;
  if (rc.prefs.resolution) {
    conflict = q.onConflict ?? rel.primaryKey;
    if (conflict.length === 0)
      throw parseError('on_conflict', 'the table has no primary key; give on_conflict');
    checkColumns(rel, conflict);
  }
  // Example: `[{"a":1,"b":2},{"a":3}]` with missing=default makes two inserts, and the second
  // names only `a`, so `b` gets its default. Otherwise one insert lists both columns and the
  // second row's `b` is null.
  const statements = groups.map(({ cols, rows: groupRows }) => {
    checkColumns(rel, cols);
    const params = new Params();
    // The whole group travels as one JSON parameter, so the number of parameters does not grow
    // with the number of rows.
    const data = params.add(JSON.stringify(groupRows), 'json');
    const list = cols.map(ident).join(', ');
    // Rows such as `{}` name no columns, and Postgres does not accept an empty column list.
    // Selecting zero columns instead inserts one row of defaults per object.
    let write =
      cols.length === 0
        ? `insert into ${qualified(rel.name)} select from json_populate_recordset(null::${qualified(rel.name)}, ${data})`
        : `insert into ${qualified(rel.name)} (${list}) select ${list} from json_populate_recordset(null::${qualified(rel.name)}, ${data})`;
    if (conflict) {
      const target = conflict.map(ident).join(', ');
      // `do update set` needs at least one assignment, so a row without columns falls back to `do
      // nothing`. Rows skipped that way do not appear in `returning`.
      if (rc.prefs.resolution === 'ignore-duplicates' || cols.length === 0) {
        write += ` on conflict (${target}) do nothing`;
      } else {
        // `excluded` is the row that was proposed. Columns missing from the payload are not
        // assigned, so the stored row keeps their values.
        write += ` on conflict (${target}) do update set ${cols.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`;
      }
    }
    return { write, returning: 'returning *', params };
  });
  return writeReply(rc, true, await runWrite(rc, q, rel, statements));
}

async function updateRows(rc: RequestContext, rel: Relation): Promise<Response> {
  const q = parseQuery(rc.url.searchParams);
  noWindowOnWrites(rc, q);
  const payload = await readJsonBody(rc.req);
  if (!isRecord(payload)) throw invalidBody('Expected a JSON object');
  const cols = Object.keys(payload);
  checkColumns(rel, cols);
  // An `update` with nothing to set is not valid SQL, so an empty object is answered as a write of
  // zero rows.
  if (cols.length === 0) {
    return writeReply(rc, false, { body: rc.prefs.return === 'representation' ? '[]' : null, n: 0 });
  }
  const params = new Params();
  const src = tableSource(rc.schema, rel.name);
  const data = params.add(JSON.stringify(payload), 'json');
  // `whereSql` adds its values to the same `Params` as the payload, which keeps placeholders and
  // values in step. The alias is needed because `_s` has the same column names as the table.
  const where = whereSql(q.filters.get(''), src, '_u', params);
  const write =
    `update ${qualified(rel.name)} as _u set ${cols.map((c) => `${ident(c)} = _s.${ident(c)}`).join(', ')} ` +
    `from json_populate_record(null::${qualified(rel.name)}, ${data}) as _s` +
    (where.length ? ` where ${where.join(' and ')}` : '');
  // A bare `returning *` would also give the columns of `_s`, so the list is tied to `_u`.
  return writeReply(rc, false, await runWrite(rc, q, rel, [{ write, returning: 'returning _u.*', params }]));
}

async function deleteRows(rc: RequestContext, rel: Relation): Promise<Response> {
  const q = parseQuery(rc.url.searchParams);
  noWindowOnWrites(rc, q);
  const params = new Params();
  const src = tableSource(rc.schema, rel.name);
  const where = whereSql(q.filters.get(''), src, '_d', params);
  const write =
    `delete from ${qualified(rel.name)} as _d` + (where.length ? ` where ${where.join(' and ')}` : '');
  return writeReply(rc, false, await runWrite(rc, q, rel, [{ write, returning: 'returning _d.*', params }]));
}

// ---- entry --------------------------------------------------------------------------------

function errorResponse(e: RestError): Response {
  const body = e.code === '' ? { message: e.message, hint: e.hint } : e.body();
  // The error's own headers are spread last, so `WWW-Authenticate` from a refused token reaches
  // the client.
  return new Response(JSON.stringify(body), {
    status: e.status,
    headers: { 'content-type': JSON_TYPE, ...e.headers },
  });
}

async function route(
  req: Request,
  ctx: BackendContext,
  path: string,
  caller: { role: DbRole },
): Promise<Response> {
  const url = new URL(req.url);
  const method = req.method.toUpperCase();
  const claims = await requestClaims(req, url, ctx.keys.secret);
  // Only user tokens are tied to a session, so anon and service_role calls skip this lookup.
  if (claims.role === 'authenticated' && (await sessionHasEnded(ctx.db, claims.session_id))) {
    throw endedSession();
  }
  // Set only once the caller is accepted. From here on a 42501 maps to 403 for a signed-in user;
  // before it, the default role anon would give 401.
  caller.role = claims.role;
  const profile =
    method === 'GET' || method === 'HEAD'
      ? req.headers.get('accept-profile')
      : req.headers.get('content-profile');
  if (profile !== null && profile !== 'public') {
    throw new RestError(
      406,
      'PGRST106',
      `Invalid schema: ${profile}`,
      null,
      'Only the following schemas are exposed: public',
    );
  }
  const accept = req.headers.get('accept') ?? '';
  // Splitting comes before decoding, so `a%2Fb` stays one name, `a/b`. Empty pieces from leading,
  // trailing or doubled slashes are dropped.
  const segments = path
    .split('/')
    .filter(Boolean)
    .map((s) => {
      try {
        return decodeURIComponent(s);
      } catch {
        // `decodeURIComponent` throws a plain `URIError`, which would otherwise end as a 500.
        throw parseError('path', 'invalid percent-encoding');
      }
    });
  const rc: RequestContext = {
    req,
    url,
    method,
    ctx,
    claims,
    prefs: parsePrefer(req.headers.get('prefer')),
    singular: accept.includes('application/vnd.pgrst.object+json'),
    stripNulls: /nulls=stripped/.test(accept),
    schema: await getSchema(ctx.db),
    limits: restLimits(ctx.settings),
  };

  if (segments.length === 2 && segments[0] === 'rpc') {
    if (!['GET', 'HEAD', 'POST'].includes(method)) {
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }
    return callRpc(rc, segments[1]);
  }
  if (segments.length !== 1) {
    throw new RestError(404, 'PGRST125', `Invalid path specified in request URL`);
  }
  const { rel, schema } = await relationOr404(rc.schema, rc, segments[0]);
  // The lookup may have reloaded the schema; the operations below read it from `rc`, so it must be
  // replaced before they run.
  rc.schema = schema;
  switch (method) {
    case 'GET':
    case 'HEAD':
      return readTable(rc, rel);
    case 'POST':
      return insertRows(rc, rel);
    case 'PATCH':
      return updateRows(rc, rel);
    case 'DELETE':
      return deleteRows(rc, rel);
    default:
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }
}

/** PostgREST subset at /rest/v1. */
export const handleRest: ServiceHandler = async (req, ctx, path) => {
  const caller: { role: DbRole } = { role: 'anon' };
  try {
    // The `await` matters: without it a rejected promise would leave this `try` and skip the
    // mapping below.
    return await route(req, ctx, path, caller);
  } catch (e) {
    if (e instanceof RestError) return errorResponse(e);
    const mapped = fromDatabaseError(e, caller.role);
    if (mapped) {
      // The detail goes to the log and not into the reply. Statuses from 500 are logged as errors
      // in any case, lower ones only when there is a detail to keep.
      const detail = (e as DatabaseError).detail;
      if (mapped.status >= 500) {
        ctx.log.error('rest: database error', mapped.code, mapped.message, detail ?? '');
      } else if (detail) {
        ctx.log.info('rest: database error', mapped.code, mapped.message, detail);
      }
      return errorResponse(mapped);
    }
    ctx.log.error('rest: unexpected error', e instanceof Error ? e.message : e);
    return errorResponse(new RestError(500, 'PGRST000', 'Internal server error'));
  }
};
