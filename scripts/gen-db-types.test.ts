// The row-type generator: the CLI's shape for each kind of catalog object (on a small schema
// made for it), and PostgreSQL giving the same file as PGlite. (npm test checks that the
// committed file is current with `gen-db-types.ts --check`.)
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { openDatabase } from '../backend/db/open';
import { migrate } from '../backend/db/migrate';
import { createTestDatabase, testDatabaseUrl } from '../backend/testing/backends';
import { generateTypes } from './gen-db-types';

/**
 * Each object stands for one rule of the generator: an always-identity key, a stored generated
 * column, defaults, a unique and a plain foreign key to the same table, a name that needs quotes,
 * and functions returning a scalar, table rows, a column list, nothing or a trigger.
 */
const FIXTURE = `
create type public.mood as enum ('calm', 'busy');
create type public.span as (starts date, ends date);
create table public.owners (id uuid primary key default gen_random_uuid(), name text not null);
create table public.pets (
  id bigint generated always as identity primary key,
  owner_id uuid not null unique references public.owners (id),
  keeper_id uuid references public.owners (id),
  nickname varchar(40),
  mood public.mood not null default 'calm',
  tags text[] not null default '{}',
  traits jsonb,
  name_length int generated always as (length(nickname)) stored,
  "weird name" boolean not null
);
create view public.pet_names as select id, nickname from public.pets;
create function public.count_pets(owner uuid, include_kept boolean default false) returns integer
  language sql stable as $$ select count(*)::int from public.pets where owner_id = owner $$;
create function public.pets_of(owner uuid) returns setof public.pets
  language sql stable as $$ select * from public.pets where owner_id = owner $$;
create function public.pet_summary() returns table (pet bigint, label text)
  language sql stable as $$ select id, nickname from public.pets $$;
create function public.touch() returns void language sql as $$ select 1 $$;
create function private_side() returns trigger language plpgsql as $$ begin return new; end $$;
`;

/** The text between `name: {` and its closing brace at the same indentation. */
function block(text: string, name: string): string {
  const start = text.search(new RegExp(`^( *)${name}: \\{$`, 'm'));
  assert.ok(start >= 0, `no block ${name}`);
  const indent = /^ */.exec(text.slice(start))![0];
  const end = text.indexOf(`\n${indent}};`, start);
  return text.slice(start, end);
}

describe('generated row types', () => {
  let dir: string;
  let text: string;
  // The file is generated once from a folder holding just the fixture, and the tests below read
  // the same text.
  before(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'gen-types-'));
    await writeFile(path.join(dir, '20250101000000_fixture.sql'), FIXTURE);
    text = await generateTypes({ migrationsDir: dir });
  });
  after(() => rm(dir, { recursive: true, force: true }));

  test('tables: Row, Insert and Update with nulls, defaults, identities and generated columns', () => {
    const pets = block(text, 'pets');
    const part = (name: string) => block(pets, name);
    assert.match(part('Row'), /id: number;\n\s+keeper_id: string \| null;/);
    assert.match(part('Row'), /mood: Database\['public'\]\['Enums'\]\['mood'\];/);
    assert.match(part('Row'), /tags: string\[\];/);
    assert.match(part('Row'), /traits: Json \| null;/);
    assert.match(part('Row'), /'weird name': boolean;/);
    // The database fills an always-identity or a stored generated column itself, so writing one is
    // ruled out by the type never. Of the others, owner_id is required on insert because it is not
    // null without a default, while mood has a default and is optional.
    assert.match(part('Insert'), /id\?: never;/);
    assert.match(part('Insert'), /name_length\?: never;/);
    assert.match(part('Insert'), /owner_id: string;/);
    assert.match(part('Insert'), /mood\?: Database/);
    assert.match(part('Update'), /owner_id\?: string;/);
    // columns in name order, as the CLI writes them
    const names = [...part('Row').matchAll(/^\s+('?[\w ]+'?):/gm)].map((m) => m[1]).slice(1);
    // The first match, the Row line itself, was cut off above. Quotes are stripped because 'weird
    // name' is sorted by its bare name.
    assert.deepEqual(
      names,
      [...names].sort((a, b) => a.replace(/'/g, '').localeCompare(b.replace(/'/g, ''))),
    );
  });

  test('relationships: one-to-one where the key is unique', () => {
    // Cut to the part after the columns. The constraint names expected are PostgreSQL's defaults,
    // table_column_fkey.
    const rel = block(text, 'pets').slice(block(text, 'pets').indexOf('Relationships'));
    assert.match(
      rel,
      /foreignKeyName: 'pets_keeper_id_fkey';\n\s+columns: \['keeper_id'\];\n\s+isOneToOne: false;/,
    );
    assert.match(
      rel,
      /foreignKeyName: 'pets_owner_id_fkey';\n\s+columns: \['owner_id'\];\n\s+isOneToOne: true;/,
    );
    assert.match(rel, /referencedRelation: 'owners';\n\s+referencedColumns: \['id'\];/);
  });

  test('views, functions, enums and composite types', () => {
    assert.match(block(text, 'pet_names'), /nickname: string \| null;/);
    // Arguments are printed by name, but which are optional follows the declared order: two inputs
    // with one default make the second, include_kept, optional, although it is printed first.
    assert.match(
      block(text, 'count_pets'),
      /Args: \{\n\s+include_kept\?: boolean;\n\s+owner: string;\n\s+\};\n\s+Returns: number;/,
    );
    // A function returning a table's rows gets the row type written out in place, as an array
    // because of setof.
    assert.match(block(text, 'pets_of'), /Returns: \{\n\s+id: number;[\s\S]*\}\[\];/);
    // No arguments give never. The columns of `returns table` are sorted too, so label comes
    // before pet.
    assert.match(
      block(text, 'pet_summary'),
      /Args: never;\n\s+Returns: \{\n\s+label: string;\n\s+pet: number;\n\s+\}\[\];/,
    );
    assert.match(block(text, 'touch'), /Returns: undefined;/);
    // Trigger functions can't be called through the API types and are left out, as are functions
    // that belong to an extension, such as pgcrypto's armor. Column defaults are not written out,
    // so gen_random_uuid must not appear either.
    assert.doesNotMatch(text, /private_side|gen_random_uuid|armor/);
    assert.match(text, /Enums: \{\n\s+mood: 'calm' \| 'busy';/);
    // Attributes of a composite type carry no not-null rule, so each may be null.
    assert.match(block(text, 'span'), /ends: string \| null;\n\s+starts: string \| null;/);
    // The enum labels also exist as runtime values, in the order they were declared.
    assert.match(
      text,
      /export const Constants = \{\n\s+public: \{\n\s+Enums: \{\n\s+mood: \['calm', 'busy'\],/,
    );
    for (const helper of ['Tables', 'TablesInsert', 'TablesUpdate', 'Enums', 'CompositeTypes'])
      assert.match(text, new RegExp(`^export type ${helper}<`, 'm'));
  });
});

test(
  'a PostgreSQL database gives the same file as PGlite',
  { skip: !testDatabaseUrl() && 'no TEST_DATABASE_URL' },
  async () => {
    const created = await createTestDatabase(testDatabaseUrl()!);
    try {
      const db = await openDatabase({ dataDir: ':memory:', databaseUrl: created.url });
      try {
        // generateTypes migrates only its in-memory database and reads a given URL as it stands,
        // so the new database is migrated first. The connection is closed before generateTypes
        // opens its own.
        await migrate(db);
      } finally {
        await db.close();
      }
      assert.equal(await generateTypes({ databaseUrl: created.url }), await generateTypes());
    } finally {
      // Runs after a failed migration or comparison too, so no test database is left behind.
      await created.drop();
    }
  },
);
