-- Columns, tables and indexes the auth service needs beyond the platform bootstrap.
alter table auth.users add column if not exists email_change text;
alter table auth.users add column if not exists email_change_token text;
alter table auth.users add column if not exists email_change_sent_at timestamptz;
alter table auth.users add column if not exists recovery_token text;
alter table auth.users add column if not exists recovery_sent_at timestamptz;
-- Set when a link mailed to the address was opened, or Google vouched for the address. Only then
-- may another sign-in method join the account: a confirmation given without a link (autoconfirm)
-- proves nothing about who owns the address.
alter table auth.users add column if not exists email_proven_at timestamptz;

create index if not exists users_confirmation_token_idx on auth.users (confirmation_token)
  where confirmation_token is not null;
create index if not exists users_email_change_token_idx on auth.users (email_change_token)
  where email_change_token is not null;
create index if not exists users_recovery_token_idx on auth.users (recovery_token)
  where recovery_token is not null;
create index if not exists sessions_user_id_idx on auth.sessions (user_id);
create index if not exists refresh_tokens_session_id_idx on auth.refresh_tokens (session_id);

-- Accounts that Google already vouched for (before the column existed) count as proven.
update auth.users u set email_proven_at = coalesce(u.email_confirmed_at, now())
 where u.email_proven_at is null
   and exists (
     select 1 from auth.identities i
      where i.user_id = u.id and i.provider = 'google' and lower(i.email) = lower(u.email)
        and i.identity_data ->> 'email_verified' = 'true'
   );

-- Sessions that ended (sign-out, a replayed refresh token, a password change, a taken-over or
-- deleted account), kept while access tokens issued for them may still be unexpired, so that
-- the data services refuse those tokens. Every process hears of an end at once by NOTIFY.
create table if not exists auth.ended_sessions (
  id uuid primary key,
  user_id uuid not null,
  ended_at timestamptz not null default now()
);
create index if not exists ended_sessions_ended_at_idx on auth.ended_sessions (ended_at);

create or replace function auth.record_ended_session() returns trigger
language plpgsql set search_path = '' as $$
begin
  insert into auth.ended_sessions (id, user_id) values (old.id, old.user_id) on conflict (id) do nothing;
  perform pg_notify('auth_session_ended', old.id::text);
  return old;
end
$$;
revoke all on function auth.record_ended_session() from public;

create or replace trigger sessions_record_end after delete on auth.sessions
  for each row execute function auth.record_ended_session();
