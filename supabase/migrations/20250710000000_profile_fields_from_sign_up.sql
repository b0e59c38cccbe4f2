-- A new account's profile takes from the sign-up only what the learner may choose: the name.
-- Everything else in it is the server's. A picture is taken only from a Google sign-in (whose
-- metadata the auth service writes from Google's token, never from the caller), and only when
-- it is an https address.
create or replace function private.handle_new_user() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  picture text;
begin
  if new.raw_app_meta_data ->> 'provider' = 'google' then
    picture := coalesce(
      nullif(new.raw_user_meta_data ->> 'avatar_url', ''),
      nullif(new.raw_user_meta_data ->> 'picture', '')
    );
    if picture !~ '^https://[^[:space:]"''<>\\]+$' or length(picture) > 2048 then
      picture := null;
    end if;
  end if;
  insert into public.profiles (id, full_name, avatar_url)
  values (new.id, nullif(new.raw_user_meta_data ->> 'full_name', ''), picture)
  on conflict (id) do nothing;
  return new;
end
$$;
