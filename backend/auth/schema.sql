-- Columns and indexes the auth service needs beyond the platform bootstrap.
alter table auth.users add column if not exists email_change text;
alter table auth.users add column if not exists email_change_token text;
alter table auth.users add column if not exists email_change_sent_at timestamptz;

create index if not exists users_confirmation_token_idx on auth.users (confirmation_token)
  where confirmation_token is not null;
create index if not exists users_email_change_token_idx on auth.users (email_change_token)
  where email_change_token is not null;
create index if not exists sessions_user_id_idx on auth.sessions (user_id);
create index if not exists refresh_tokens_session_id_idx on auth.refresh_tokens (session_id);
