/**
 * Writes services/data/database.types.ts from a database's catalog, in the shape of the Supabase
 * CLI's `gen types typescript` (so a hosted project's own generated file is a drop-in).
 *
 *   npm run gen:types                      PGlite in memory after supabase/migrations
 *   npm run gen:types -- --db-url <url>    a PostgreSQL as it stands (already migrated)
 *   npm run gen:types -- --check           fails when the committed file differs
 */
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { format, resolveConfig } from 'prettier';

import { openDatabase } from '../backend/db/open';
import { migrate } from '../backend/db/migrate';
import type { Queryable } from '../backend/db/types';

const ROOT = path.resolve(__dirname, '..');
export const TYPES_FILE = path.join(ROOT, 'services', 'data', 'database.types.ts');

interface PgType {
  oid: number;
  name: string;
  schema: string;
  /** b base, c composite, d domain, e enum, p pseudo, r range, m multirange */
  kind: string;
  category: string;
  elem: number;
  base: number;
  relid: number;
}

interface Column {
  name: string;
  type: number;
  notNull: boolean;
  hasDefault: boolean;
  identity: string;
  generated: string;
}

interface Relation {
  oid: number;
  name: string;
  /** r table, p partitioned table, v view, m materialized view, f foreign table */
  kind: string;
  updatable: boolean;
  columns: Column[];
}

interface ForeignKey {
  name: string;
  table: number;
  columns: string[];
  referenced: string;
  referencedColumns: string[];
  oneToOne: boolean;
}

interface FunctionArg {
  name: string | null;
  type: number;
  /** i in, o out, b inout, v variadic, t table column */
  mode: string;
}

interface PgFunction {
  name: string;
  returnType: number;
  returnsSet: boolean;
  argDefaults: number;
  args: FunctionArg[];
}

export interface Catalog {
  schema: string;
  types: Map<number, PgType>;
  relations: Relation[];
  foreignKeys: ForeignKey[];
  functions: PgFunction[];
  enums: Map<string, string[]>;
  composites: { name: string; relid: number; columns: Column[] }[];
}

const byName = <T extends { name: string }>(a: T, b: T) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/** Reads what the generator needs about one schema; works alike on PGlite and PostgreSQL. */
export async function readCatalog(db: Queryable, schema = 'public'): Promise<Catalog> {
  const types = new Map<number, PgType>();
  const typeRows = await db.query<PgType>(
    `select t.oid::int as oid, t.typname::text as name, n.nspname::text as schema, t.typtype::text as kind,
            t.typcategory::text as category, t.typelem::int as elem, t.typbasetype::int as base,
            t.typrelid::int as relid
       from pg_type t join pg_namespace n on n.oid = t.typnamespace`,
  );
  for (const t of typeRows.rows) types.set(Number(t.oid), { ...t, oid: Number(t.oid) });

  const relRows = await db.query<{ oid: number; name: string; kind: string; updatable: boolean }>(
    `select c.oid::int as oid, c.relname::text as name, c.relkind::text as kind,
            (c.relkind in ('r', 'p') or pg_relation_is_updatable(c.oid, false) & 20 = 20) as updatable
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f')
        and not exists (select 1 from pg_depend d where d.classid = 'pg_class'::regclass and d.objid = c.oid and d.deptype = 'e')
      order by c.relname`,
    [schema],
  );
  const colRows = await db.query<{
    rel: number;
    name: string;
    type: number;
    not_null: boolean;
    has_default: boolean;
    identity: string;
    generated: string;
  }>(
    `select a.attrelid::int as rel, a.attname::text as name, a.atttypid::int as type,
            a.attnotnull as not_null, a.atthasdef as has_default,
            a.attidentity::text as identity, a.attgenerated::text as generated
       from pg_attribute a join pg_class c on c.oid = a.attrelid
       join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and a.attnum > 0 and not a.attisdropped
      order by a.attrelid, a.attnum`,
    [schema],
  );
  const columnsOf = new Map<number, Column[]>();
  for (const c of colRows.rows) {
    const list = columnsOf.get(Number(c.rel)) ?? [];
    list.push({
      name: c.name,
      type: Number(c.type),
      notNull: c.not_null,
      hasDefault: c.has_default,
      identity: c.identity ?? '',
      generated: c.generated ?? '',
    });
    columnsOf.set(Number(c.rel), list);
  }
  const relations = relRows.rows.map((r) => ({
    oid: Number(r.oid),
    name: r.name,
    kind: r.kind,
    updatable: r.updatable,
    columns: columnsOf.get(Number(r.oid)) ?? [],
  }));

  const fkRows = await db.query<{
    name: string;
    rel: number;
    columns: string[];
    referenced: string;
    referenced_columns: string[];
    one_to_one: boolean;
  }>(
    `select con.conname::text as name, con.conrelid::int as rel, rc.relname::text as referenced,
            array(select a.attname::text from unnest(con.conkey) with ordinality k(num, ord)
                    join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num order by k.ord) as columns,
            array(select a.attname::text from unnest(con.confkey) with ordinality k(num, ord)
                    join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num order by k.ord)
              as referenced_columns,
            exists (select 1 from pg_constraint u
                     where u.conrelid = con.conrelid and u.contype in ('p', 'u')
                       and u.conkey @> con.conkey and u.conkey <@ con.conkey) as one_to_one
       from pg_constraint con
       join pg_class c on c.oid = con.conrelid join pg_namespace n on n.oid = c.relnamespace
       join pg_class rc on rc.oid = con.confrelid join pg_namespace rn on rn.oid = rc.relnamespace
      where con.contype = 'f' and n.nspname = $1 and rn.nspname = $1
      order by con.conname`,
    [schema],
  );
  const foreignKeys = fkRows.rows.map((f) => ({
    name: f.name,
    table: Number(f.rel),
    columns: f.columns,
    referenced: f.referenced,
    referencedColumns: f.referenced_columns,
    oneToOne: f.one_to_one,
  }));

  const fnRows = await db.query<{
    oid: number;
    name: string;
    return_type: number;
    returns_set: boolean;
    arg_defaults: number;
  }>(
    `select p.oid::int as oid, p.proname::text as name, p.prorettype::int as return_type,
            p.proretset as returns_set, p.pronargdefaults::int as arg_defaults
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = $1 and p.prokind = 'f'
        and p.prorettype not in ('trigger'::regtype, 'event_trigger'::regtype)
        -- an extension's own functions (pgcrypto, pg_trgm) live in another schema on a hosted project
        and not exists (select 1 from pg_depend d where d.classid = 'pg_proc'::regclass and d.objid = p.oid and d.deptype = 'e')
      order by p.proname, p.oid`,
    [schema],
  );
  const argRows = await db.query<{
    fn: number;
    ord: number;
    name: string | null;
    type: number;
    mode: string;
  }>(
    `select p.oid::int as fn, a.ord::int as ord, p.proargnames[a.ord]::text as name, a.typ::int as type,
            coalesce(p.proargmodes[a.ord]::text, 'i') as mode
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace,
            unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality a(typ, ord)
      where n.nspname = $1 and p.prokind = 'f'
      order by p.oid, a.ord`,
    [schema],
  );
  const argsOf = new Map<number, FunctionArg[]>();
  for (const a of argRows.rows) {
    const list = argsOf.get(Number(a.fn)) ?? [];
    list.push({ name: a.name || null, type: Number(a.type), mode: a.mode });
    argsOf.set(Number(a.fn), list);
  }
  const functions = fnRows.rows.map((f) => ({
    name: f.name,
    returnType: Number(f.return_type),
    returnsSet: f.returns_set,
    argDefaults: Number(f.arg_defaults),
    args: argsOf.get(Number(f.oid)) ?? [],
  }));

  const enumRows = await db.query<{ name: string; label: string }>(
    `select t.typname::text as name, e.enumlabel::text as label
       from pg_enum e join pg_type t on t.oid = e.enumtypid join pg_namespace n on n.oid = t.typnamespace
      where n.nspname = $1 order by t.typname, e.enumsortorder`,
    [schema],
  );
  const enums = new Map<string, string[]>();
  for (const e of enumRows.rows) enums.set(e.name, [...(enums.get(e.name) ?? []), e.label]);

  const compRows = await db.query<{ name: string; relid: number }>(
    `select t.typname::text as name, t.typrelid::int as relid
       from pg_type t join pg_namespace n on n.oid = t.typnamespace join pg_class c on c.oid = t.typrelid
      where n.nspname = $1 and t.typtype = 'c' and c.relkind = 'c' order by t.typname`,
    [schema],
  );
  const compositeColumns = compRows.rows.length
    ? await db.query<{ rel: number; name: string; type: number }>(
        `select a.attrelid::int as rel, a.attname::text as name, a.atttypid::int as type
           from pg_attribute a where a.attrelid = any($1::oid[]) and a.attnum > 0 and not a.attisdropped
          order by a.attrelid, a.attnum`,
        [compRows.rows.map((c) => c.relid)],
      )
    : { rows: [] };
  const composites = compRows.rows.map((c) => ({
    name: c.name,
    relid: Number(c.relid),
    columns: compositeColumns.rows
      .filter((a) => Number(a.rel) === Number(c.relid))
      .sort(byName)
      .map((a) => ({
        name: a.name,
        type: Number(a.type),
        notNull: false,
        hasDefault: false,
        identity: '',
        generated: '',
      })),
  }));

  return { schema, types, relations, foreignKeys, functions, enums, composites };
}

const key = (name: string) => (/^[A-Za-z_$][\w$]*$/.test(name) ? name : JSON.stringify(name));
const NEVER = '{ [_ in never]: never }';

const SCALARS: Record<string, string> = {
  bool: 'boolean',
  int2: 'number',
  int4: 'number',
  int8: 'number',
  float4: 'number',
  float8: 'number',
  numeric: 'number',
  oid: 'number',
  json: 'Json',
  jsonb: 'Json',
  void: 'undefined',
  record: 'Record<string, unknown>',
};
const STRINGS = new Set([
  'text',
  'varchar',
  'bpchar',
  'char',
  'name',
  'citext',
  'uuid',
  'date',
  'time',
  'timetz',
  'timestamp',
  'timestamptz',
  'interval',
  'bytea',
  'inet',
  'cidr',
  'macaddr',
  'macaddr8',
  'money',
  'tsvector',
  'tsquery',
  'xml',
  'bit',
  'varbit',
]);

function tsType(cat: Catalog, oid: number): string {
  const t = cat.types.get(oid);
  if (!t) return 'unknown';
  if (t.kind === 'd') return tsType(cat, t.base);
  if (t.category === 'A' && t.elem) {
    const inner = tsType(cat, t.elem);
    return /^[\w.$]+$|^Database\[[^|]*\]$/.test(inner) ? `${inner}[]` : `(${inner})[]`;
  }
  if (t.kind === 'e')
    return t.schema === cat.schema ? `Database["${cat.schema}"]["Enums"]["${t.name}"]` : 'string';
  if (t.kind === 'c') {
    const isComposite = cat.composites.some((c) => c.relid === t.relid);
    if (t.schema === cat.schema && isComposite)
      return `Database["${cat.schema}"]["CompositeTypes"]["${t.name}"]`;
    return 'Record<string, unknown>';
  }
  if (SCALARS[t.name]) return SCALARS[t.name];
  if (STRINGS.has(t.name)) return 'string';
  return 'unknown';
}

function objectOf(fields: string[]): string {
  return fields.length ? `{\n${fields.join('\n')}\n}` : NEVER;
}

function relationships(cat: Catalog, rel: Relation): string {
  const fks = cat.foreignKeys.filter((f) => f.table === rel.oid);
  const items = fks.map(
    (f) =>
      `{
        foreignKeyName: ${JSON.stringify(f.name)}
        columns: [${f.columns.map((c) => JSON.stringify(c)).join(', ')}]
        isOneToOne: ${f.oneToOne}
        referencedRelation: ${JSON.stringify(f.referenced)}
        referencedColumns: [${f.referencedColumns.map((c) => JSON.stringify(c)).join(', ')}]
      },`,
  );
  return `Relationships: [${items.length ? `\n${items.join('\n')}\n` : ''}]`;
}

function tableBlock(cat: Catalog, rel: Relation, view: boolean): string {
  const cols = [...rel.columns].sort(byName);
  const row = cols.map((c) => {
    const nullable = view || !c.notNull;
    return `${key(c.name)}: ${tsType(cat, c.type)}${nullable ? ' | null' : ''}`;
  });
  const write = (update: boolean) =>
    cols.map((c) => {
      if (c.generated === 's' || c.identity === 'a') return `${key(c.name)}?: never`;
      const optional = update || view || !c.notNull || c.hasDefault || c.identity !== '';
      const nullable = view || !c.notNull;
      return `${key(c.name)}${optional ? '?' : ''}: ${tsType(cat, c.type)}${nullable ? ' | null' : ''}`;
    });
  const parts = [`Row: ${objectOf(row)}`];
  if (!view || rel.updatable)
    parts.push(`Insert: ${objectOf(write(false))}`, `Update: ${objectOf(write(true))}`);
  parts.push(relationships(cat, rel));
  return `${key(rel.name)}: {\n${parts.join('\n')}\n}`;
}

function returnsOf(cat: Catalog, fn: PgFunction): string {
  const tableColumns = fn.args.filter((a) => a.mode === 't');
  if (tableColumns.length) {
    const columns = tableColumns.map((a) => ({ name: a.name ?? '', type: a.type })).sort(byName);
    return `${objectOf(columns.map((a) => `${key(a.name)}: ${tsType(cat, a.type)}`))}[]`;
  }
  const t = cat.types.get(fn.returnType);
  const rel = t && t.kind === 'c' ? cat.relations.find((r) => r.oid === t.relid) : undefined;
  if (rel) {
    const row = [...rel.columns]
      .sort(byName)
      .map((c) => `${key(c.name)}: ${tsType(cat, c.type)}${c.notNull ? '' : ' | null'}`);
    return `${objectOf(row)}${fn.returnsSet ? '[]' : ''}`;
  }
  const scalar = tsType(cat, fn.returnType);
  return fn.returnsSet ? (/^\w+$/.test(scalar) ? `${scalar}[]` : `(${scalar})[]`) : scalar;
}

function functionBlock(cat: Catalog, overloads: PgFunction[]): string {
  const variants = overloads.map((fn) => {
    const inputs = fn.args.filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
    const firstDefault = inputs.length - fn.argDefaults;
    const args = inputs
      .map((a, i) => ({ a, optional: i >= firstDefault }))
      .filter(({ a }) => a.name)
      .sort((x, y) => byName(x.a as { name: string }, y.a as { name: string }))
      .map(({ a, optional }) => `${key(a.name!)}${optional ? '?' : ''}: ${tsType(cat, a.type)}`);
    return `{\nArgs: ${args.length ? objectOf(args) : 'never'}\nReturns: ${returnsOf(cat, fn)}\n}`;
  });
  return `${key(overloads[0].name)}: ${variants.join(' | ')}`;
}

/** The file's text, before formatting. */
export function renderTypes(cat: Catalog): string {
  const tables = cat.relations.filter((r) => r.kind === 'r' || r.kind === 'p' || r.kind === 'f');
  const views = cat.relations.filter((r) => r.kind === 'v' || r.kind === 'm');
  const fnNames = [...new Set(cat.functions.map((f) => f.name))].sort();
  const enumNames = [...cat.enums.keys()].sort();
  const s = cat.schema;
  const schemaBody = [
    `Tables: ${objectOf(tables.map((r) => tableBlock(cat, r, false)))}`,
    `Views: ${objectOf(views.map((r) => tableBlock(cat, r, true)))}`,
    `Functions: ${objectOf(
      fnNames.map((n) =>
        functionBlock(
          cat,
          cat.functions.filter((f) => f.name === n),
        ),
      ),
    )}`,
    `Enums: ${objectOf(
      enumNames.map(
        (n) =>
          `${key(n)}: ${cat.enums
            .get(n)!
            .map((v) => JSON.stringify(v))
            .join(' | ')}`,
      ),
    )}`,
    `CompositeTypes: ${objectOf(
      cat.composites.map(
        (c) =>
          `${key(c.name)}: ${objectOf(c.columns.map((a) => `${key(a.name)}: ${tsType(cat, a.type)} | null`))}`,
      ),
    )}`,
  ].join('\n');
  return `${HEADER}
export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[]

export type Database = {
  // Allows to automatically instantiate createClient with right options
  // instead of createClient<Database, { PostgrestVersion: 'XX' }>(URL, KEY)
  __InternalSupabase: {
    PostgrestVersion: "12"
  }
  ${key(s)}: {
${schemaBody}
  }
}
${helperTypes(s)}
export const Constants = {
  ${key(s)}: {
    Enums: ${
      enumNames.length
        ? `{\n${enumNames
            .map(
              (n) =>
                `${key(n)}: [${cat.enums
                  .get(n)!
                  .map((v) => JSON.stringify(v))
                  .join(', ')}],`,
            )
            .join('\n')}\n}`
        : '{}'
    },
  },
} as const
`;
}

const HEADER = `// Generated by scripts/gen-db-types.ts from the catalog after supabase/migrations
// (npm run gen:types); do not edit. The shape is the Supabase CLI's \`gen types typescript\`.
`;

/** A lookup type over the generated `Database`, e.g. `Tables<"courses">`. */
interface LookupType {
  name: string;
  /** The first type parameter: a name in the default schema, or `{ schema }`. */
  options: string;
  /** The second type parameter: the name within the schema given. */
  inner: string;
  /** The groups of a schema the name is looked up in (their intersection). */
  groups: string[];
  /** The member of the entry given (and its inferred name), if any. */
  member?: [field: string, inferred: string];
}

const LOOKUP_TYPES: LookupType[] = [
  {
    name: 'Tables',
    options: 'DefaultSchemaTableNameOrOptions',
    inner: 'TableName',
    groups: ['Tables', 'Views'],
    member: ['Row', 'R'],
  },
  ...(['Insert', 'Update'] as const).map((field) => ({
    name: `Tables${field}`,
    options: 'DefaultSchemaTableNameOrOptions',
    inner: 'TableName',
    groups: ['Tables'],
    member: [field, field[0]] as [string, string],
  })),
  { name: 'Enums', options: 'DefaultSchemaEnumNameOrOptions', inner: 'EnumName', groups: ['Enums'] },
  {
    name: 'CompositeTypes',
    options: 'PublicCompositeTypeNameOrOptions',
    inner: 'CompositeTypeName',
    groups: ['CompositeTypes'],
  },
];

function lookupType({ name, options, inner, groups, member }: LookupType): string {
  const ofSchema = (schema: string, breakAt: string) =>
    groups.length === 1
      ? `${schema}["${groups[0]}"]`
      : `(${groups.map((g) => `${schema}["${g}"]`).join(` &${breakAt}`)})`;
  const given = `DatabaseWithoutInternals[${options}["schema"]]`;
  const pick = (indent: string) =>
    member
      ? ` extends {\n${indent}  ${member[0]}: infer ${member[1]}\n${indent}}\n${indent}? ${member[1]}\n${indent}: never`
      : '';
  return `
export type ${name}<
  ${options} extends
    | keyof ${ofSchema('DefaultSchema', ' ')}
    | { schema: keyof DatabaseWithoutInternals },
  ${inner} extends ${options} extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof ${ofSchema(given, '\n        ')}
    : never = never,
> = ${options} extends {
  schema: keyof DatabaseWithoutInternals
}
  ? ${ofSchema(given, '\n      ')}[${inner}]${pick('    ')}
  : ${options} extends keyof ${ofSchema('DefaultSchema', ' ')}
    ? ${ofSchema('DefaultSchema', ' ')}[${options}]${pick('      ')}
    : never
`;
}

function helperTypes(schema: string): string {
  return `
type DatabaseWithoutInternals = Omit<Database, "__InternalSupabase">

type DefaultSchema = DatabaseWithoutInternals[Extract<keyof Database, "${schema}">]
${LOOKUP_TYPES.map(lookupType).join('')}`;
}

/** The formatted file for the database given (a PostgreSQL URL), else for PGlite after the migrations. */
export async function generateTypes(
  opts: { databaseUrl?: string; schema?: string; migrationsDir?: string } = {},
): Promise<string> {
  const db = await openDatabase({ dataDir: ':memory:', databaseUrl: opts.databaseUrl });
  try {
    if (!opts.databaseUrl) await migrate(db, opts.migrationsDir);
    const text = renderTypes(await readCatalog(db, opts.schema));
    const config = (await resolveConfig(TYPES_FILE)) ?? {};
    return format(text, { ...config, filepath: TYPES_FILE });
  } finally {
    await db.close();
  }
}

async function main(argv: string[]): Promise<number> {
  let databaseUrl: string | undefined;
  let check = false;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--check') check = true;
    else if (argv[i] === '--db-url' && argv[i + 1]) databaseUrl = argv[++i];
    else {
      console.error('usage: gen-db-types [--db-url <postgres url>] [--check]');
      return 2;
    }
  }
  const text = await generateTypes({ databaseUrl });
  const relative = path.relative(ROOT, TYPES_FILE);
  if (check) {
    const committed = await readFile(TYPES_FILE, 'utf8').catch(() => '');
    if (committed !== text) {
      console.error(
        `${relative} is stale: the migrations changed the schema. Run \`npm run gen:types\` and commit it.`,
      );
      return 1;
    }
    console.log(`${relative} matches the migrations.`);
    return 0;
  }
  await writeFile(TYPES_FILE, text);
  console.log(`Wrote ${relative}.`);
  return 0;
}

if (require.main === module) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
