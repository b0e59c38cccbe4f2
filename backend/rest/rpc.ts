/*
 * Calls a database function for a request and shapes its result as the response. callRpc finds the
 * overloads in the schema cache, gathers arguments from the POST body or the query string, picks
 * the overload that fits and then branches on its return kind. Rows go through readStatement, so
 * select, filters and embedding work on them, while void and scalar results use small statements
 * written here. Argument values reach the SQL through Params, and the statements run through
 * execute.
 */
import { RestError, invalidBody } from './errors';
import { textArrayLiteral } from '../db/run-as';
import { execute, pageReply, reply, singleFrom, type RequestContext } from './request';
import { parseQuery } from './parse';
import { refreshSchema, type DbFunction, type SchemaCache } from './schema';
import { Params, ident, qualified, readStatement, rowsSource } from './sql';

function notFound(name: string, keys: string[]): RestError {
  const list = [...keys].sort();
  return new RestError(
    404,
    'PGRST202',
    `Could not find the function public.${name}${list.length ? `(${list.join(', ')})` : ''} in the schema cache`,
    `Searched for the function public.${name} ${list.length ? `with parameters ${list.join(', ')}` : 'without parameters'}` +
      ' or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
  );
}

const isJsonType = (t: string) => t === 'json' || t === 'jsonb';

/** The overload whose named inputs cover the given keys, with every required input given. */
function pickFunction(
  fns: DbFunction[] | undefined,
  keys: Set<string>,
): { fn: DbFunction; whole: boolean } | null {
  for (const fn of fns ?? []) {
    const names = new Set(fn.args.map((a) => a.name));
    // With inputs a and b, b having a default, the keys {a} and {a, b} match, but {b} and {a, c}
    // do not. The first match wins, so the order of the overloads matters.
    if ([...keys].every((k) => names.has(k)) && fn.args.every((a) => a.hasDefault || keys.has(a.name))) {
      return { fn, whole: false };
    }
  }
  // Tried only after every overload failed by name, so a named match beats the one that takes the
  // whole body.
  for (const fn of fns ?? []) {
    if (fn.args.length === 1 && fn.args[0].name === '' && isJsonType(fn.args[0].type))
      return { fn, whole: true };
  }
  return null;
}

/** A JSON argument value as the text PostgreSQL casts to the parameter's type. */
function argText(value: unknown, type: string): string | null {
  if (value === null || value === undefined) return null;
  // A json parameter needs valid JSON text, so the string hi is sent as "hi" with its quotes;
  // other types take it bare.
  if (typeof value === 'string') return isJsonType(type) ? JSON.stringify(value) : value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value) && type.endsWith('[]') && !isJsonType(type.slice(0, -2))) {
    return textArrayLiteral(
      value.map((v) => (v === null ? null : typeof v === 'string' ? v : JSON.stringify(v))),
    );
  }
  return JSON.stringify(value);
}

async function lookup(
  rc: RequestContext,
  name: string,
): Promise<{ fns: DbFunction[] | undefined; schema: SchemaCache }> {
  let fns = rc.schema.functions.get(name);
  let schema = rc.schema;
  // Only an unknown name causes a reload. If that yields nothing, fns stays undefined and callRpc
  // answers 404.
  if (!fns) {
    const fresh = await refreshSchema(rc.ctx.db);
    if (fresh) {
      schema = fresh;
      fns = fresh.functions.get(name);
    }
  }
  return { fns, schema };
}

export async function callRpc(rc: RequestContext, name: string): Promise<Response> {
  const { fns, schema } = await lookup(rc, name);
  rc.schema = schema;
  // Names from all overloads, since a GET needs them to tell arguments from filters before an
  // overload is picked. Unnamed inputs are dropped.
  const argNames = new Set((fns ?? []).flatMap((f) => f.args.map((a) => a.name)).filter(Boolean));

  let args: Record<string, unknown>;
  let raw: string | undefined;
  if (rc.method === 'POST') {
    raw = await rc.req.text();
    let parsed: unknown = {};
    if (raw.trim() !== '') {
      try {
        parsed = JSON.parse(raw);
      } catch (e) {
        throw invalidBody(e instanceof Error ? e.message : null);
      }
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw invalidBody('Expected a JSON object of arguments');
    }
    args = parsed as Record<string, unknown>;
  } else {
    args = {};
    for (const [k, v] of rc.url.searchParams) if (argNames.has(k)) args[k] = v;
  }
  const keys = new Set(Object.keys(args));
  const picked = pickFunction(fns, keys);
  if (!picked) throw notFound(name, [...keys]);
  const { fn, whole } = picked;
  const q = parseQuery(rc.url.searchParams, rc.method === 'POST' ? () => false : (k) => argNames.has(k));

  // Each run adds its values to params anew; readStatement runs it twice when a total is wanted,
  // so it must stay repeatable.
  const call = (params: Params) => {
    if (whole) return `${qualified(fn.name)}(${params.add(raw && raw.trim() ? raw : '{}', fn.args[0].type)})`;
    // Inputs that were not sent are left out, so PostgreSQL fills in their defaults; one sent as
    // null is passed as null.
    const list = fn.args
      .filter((a) => keys.has(a.name))
      .map((a) => `${ident(a.name)} := ${params.add(argText(args[a.name], a.type), a.type)}`);
    return `${qualified(fn.name)}(${list.join(', ')})`;
  };

  const ret = fn.returns;
  if (ret.kind === 'rows') {
    const stmt = readStatement(schema, q, rowsSource(fn), (a, p) => `${call(p)} as ${a}`, {
      count: rc.prefs.count && ret.set,
      head: rc.method === 'HEAD',
      stripNulls: rc.stripNulls,
      limits: rc.limits,
    });
    const [result] = await execute(rc, [{ ...stmt, returnsRows: true }]);
    if (ret.set) return pageReply(rc, q, result);
    // A single composite result is an object (of nulls when the function returned null).
    return reply(
      rc,
      200,
      result.body === null ? null : result.n === 0 ? 'null' : singleFrom(result.body, result.n),
    );
  }
  // Checked before the call, so a rejected request does not run the function.
  if (q.filters.size || q.order.size || q.limit.size || q.offset.size) {
    throw new RestError(
      400,
      'PGRST100',
      'failed to parse request',
      'filters, order and limit need a function returning rows',
    );
  }
  const params = new Params();
  if (ret.kind === 'void') {
    const sql = `select null::text as body, count(*) as n, null::bigint as total from (select ${call(params)}) _v`;
    await execute(rc, [{ sql, params: params.values, returnsRows: true }]);
    return reply(rc, 204, null);
  }
  const sql = ret.set
    ? `select coalesce(json_agg(_v), '[]')::text as body, count(*) as n, null::bigint as total from ${call(params)} as _v`
    : `select to_json(${call(params)})::text as body, 1::bigint as n, null::bigint as total`;
  const [result] = await execute(rc, [{ sql, params: params.values, returnsRows: true }]);
  // to_json of a null is SQL null, so a scalar null is answered as the JSON text null.
  return reply(rc, 200, result.body ?? 'null');
}
