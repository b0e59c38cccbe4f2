-- What a hosted Supabase project already has before any migration runs:
-- the API roles, the auth schema with its helper functions, and the realtime publication.
-- Roles are cluster-wide: several databases on one server may bootstrap at the same time.
do $$
declare
  r text;
begin
  foreach r in array array['anon', 'authenticated', 'service_role'] loop
    if not exists (select 1 from pg_roles where rolname = r) then
      begin
        if r = 'service_role' then
          execute format('create role %I nologin noinherit bypassrls', r);
        else
          execute format('create role %I nologin noinherit', r);
        end if;
      exception when duplicate_object or unique_violation then
        null;
      end;
    end if;
  end loop;
  -- The connecting role switches to these per request (set local role).
  if not (select rolsuper from pg_roles where rolname = current_user) then
    execute format('grant anon, authenticated, service_role to %I', current_user);
  end if;
end
$$;

grant usage on schema public to anon, authenticated, service_role;
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges in schema public grant execute on functions to anon, authenticated, service_role;

create extension if not exists pgcrypto;

create schema if not exists extensions;
grant usage on schema extensions to anon, authenticated, service_role;
create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;

create table if not exists auth.users (
  id uuid primary key default gen_random_uuid(),
  aud text not null default 'authenticated',
  role text not null default 'authenticated',
  email text,
  encrypted_password text,
  email_confirmed_at timestamptz,
  confirmation_token text,
  confirmation_sent_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb not null default '{}'::jsonb,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  is_anonymous boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create unique index if not exists users_email_key on auth.users (lower(email)) where email is not null;

create table if not exists auth.identities (
  id uuid primary key default gen_random_uuid(),
  provider_id text not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  identity_data jsonb not null default '{}'::jsonb,
  provider text not null,
  email text,
  last_sign_in_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (provider_id, provider)
);

create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  aal text not null default 'aal1',
  amr jsonb not null default '[]'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  not_after timestamptz
);

create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  token text not null unique,
  user_id uuid not null references auth.users (id) on delete cascade,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  parent text,
  revoked boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- The caller's JWT claims, set per request with set_config('request.jwt.claims', ..., true).
create or replace function auth.jwt() returns jsonb
language sql stable as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb
$$;

create or replace function auth.uid() returns uuid
language sql stable as $$
  select nullif(auth.jwt() ->> 'sub', '')::uuid
$$;

create or replace function auth.role() returns text
language sql stable as $$
  select nullif(auth.jwt() ->> 'role', '')
$$;

create or replace function auth.email() returns text
language sql stable as $$
  select nullif(auth.jwt() ->> 'email', '')
$$;

grant execute on function auth.jwt(), auth.uid(), auth.role(), auth.email() to anon, authenticated, service_role;

do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end
$$;

-- Local REST runtime: runs one generated statement as the caller in a single round trip.
-- Not part of the API: the connecting role alone may call it.
create schema if not exists local_rest;
revoke all on schema local_rest from public;

create or replace function local_rest.run(
  settings text[], statement text, args text[], returns_rows boolean default true
) returns table (body text, n bigint, total bigint)
language plpgsql volatile as $$
declare
  i integer;
  affected bigint;
begin
  -- Transaction-local settings: role, claims, read-only, ... (pairs of name and value).
  for i in 1 .. coalesce(pg_catalog.array_length(settings, 1), 0) / 2 loop
    perform pg_catalog.set_config(settings[2 * i - 1], settings[2 * i], true);
  end loop;
  -- The statement's time limit as a deadline that local_rest.within checks row by row, which
  -- also holds where the engine has no timer of its own (PGlite).
  if coalesce(nullif(pg_catalog.current_setting('local_rest.timeout_ms', true), ''), '0')::bigint > 0 then
    perform pg_catalog.set_config(
      'local_rest.deadline',
      (extract(epoch from pg_catalog.clock_timestamp()) * 1000
        + pg_catalog.current_setting('local_rest.timeout_ms')::bigint)::bigint::text,
      true);
  end if;
  if returns_rows then
    return query execute statement using args;
  else
    execute statement using args;
    get diagnostics affected = row_count;
    return query select null::text, affected, null::bigint;
  end if;
end
$$;
revoke all on function local_rest.run(text[], text, text[], boolean) from public;

-- Generated statements check each row they build with local_rest.within(size), size being the
-- bytes of the rows built so far at that level (a running sum the statement keeps): past the
-- request's byte budget (local_rest.budget) or its deadline (local_rest.deadline, set by
-- local_rest.run where the engine has no timer of its own) the statement stops. A plain SQL
-- function, so the planner inlines it; only refusing calls into PL/pgSQL.
create or replace function local_rest.refuse(code text) returns boolean
language plpgsql volatile set search_path = '' as $$
begin
  if code = '54000' then
    raise exception 'The response is too large'
      using errcode = '54000',
        hint = 'Select fewer columns, embed fewer rows or use limit to page through the rows.';
  end if;
  raise exception 'canceling statement due to statement timeout' using errcode = '57014';
end
$$;

create or replace function local_rest.within(size bigint) returns boolean
language sql volatile as $$
  select case
    when coalesce(nullif(pg_catalog.current_setting('local_rest.budget', true), ''), '-1')::bigint >= 0
     and size > pg_catalog.current_setting('local_rest.budget', true)::bigint
      then local_rest.refuse('54000')
    when coalesce(nullif(pg_catalog.current_setting('local_rest.deadline', true), ''), '0')::bigint
         between 1 and (extract(epoch from pg_catalog.clock_timestamp()) * 1000)::bigint - 1
      then local_rest.refuse('57014')
    else true
  end
$$;
drop function if exists local_rest.spend(integer);
revoke all on function local_rest.within(bigint), local_rest.refuse(text) from public;
grant usage on schema local_rest to anon, authenticated, service_role;
grant execute on function local_rest.within(bigint), local_rest.refuse(text) to anon, authenticated, service_role;
