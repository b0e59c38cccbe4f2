-- Progress never moves back, and the app's start-up data in one call.

-- A phone still showing an earlier day may end it after another phone moved on: the greater
-- day is kept. Only a completed course started again at day 1 goes back, as a fresh run.
create or replace function public.upsert_user_progress(course_id_input uuid, new_current_day integer)
returns public.user_course_progress
language plpgsql security definer set search_path = '' as $$
declare
  uid uuid := private.require_user();
  previous public.user_course_progress;
  result public.user_course_progress;
begin
  if new_current_day is null or new_current_day < 1 then
    raise exception 'new_current_day must be a whole number from 1' using errcode = '22023';
  end if;
  if not private.course_open_to(uid, course_id_input) then
    raise exception 'Course % not found', course_id_input;
  end if;
  select * into previous from public.user_course_progress
    where user_id = uid and course_id = course_id_input for update;
  if previous.id is null then
    insert into public.user_course_progress (user_id, course_id, current_day, last_accessed_at)
    values (uid, course_id_input, new_current_day, now())
    on conflict (user_id, course_id) do update
      set current_day = greatest(public.user_course_progress.current_day, excluded.current_day),
          last_accessed_at = now()
    returning * into result;
  elsif previous.completed and new_current_day = 1 then
    update public.user_course_progress
      set current_day = 1, completed = false, completed_at = null, status = 'in_progress',
          started_at = now(), last_accessed_at = now()
      where id = previous.id
    returning * into result;
  else
    update public.user_course_progress
      set current_day = greatest(previous.current_day, new_current_day), last_accessed_at = now()
      where id = previous.id
    returning * into result;
  end if;
  -- Starting at day 1 or resuming at the same day is not progress; moving on to a later day is.
  if (previous.id is null and result.current_day > 1)
     or (previous.id is not null and result.current_day > previous.current_day) then
    perform private.record_progress_activity(uid);
  end if;
  return result;
end
$$;

-- The signed-in user's profile (null when there is no row) and started courses, as the app
-- reads them at start: one round trip instead of one per part.
create function public.get_app_data()
returns jsonb
language plpgsql stable security invoker set search_path = '' as $$
declare
  uid uuid := private.require_user();
begin
  return jsonb_build_object(
    'profile', (select to_jsonb(p) from public.profiles p where p.id = uid),
    'started_courses', coalesce(
      (select jsonb_agg(to_jsonb(s)) from public.get_user_started_courses_with_progress(uid) s),
      '[]'::jsonb
    )
  );
end
$$;

revoke all on function public.get_app_data() from public, anon;
grant execute on function public.get_app_data() to authenticated, service_role;

-- Courses whose title contains the text as typed, ignoring case: no character of it is a
-- wildcard (a LIKE pattern over the REST filter would read `*` as one).
create function public.search_courses_by_title(search_text text, max_results integer default 5)
returns table (id uuid, title text, description text)
language sql stable security invoker set search_path = '' as $$
  select c.id, c.title, c.description
  from public.courses c
  where btrim(coalesce(search_text, '')) <> ''
    and strpos(lower(c.title), lower(btrim(search_text))) > 0
  order by c.created_at desc, c.id
  limit least(greatest(coalesce(max_results, 5), 0), 20)
$$;

revoke all on function public.search_courses_by_title(text, integer) from public, anon;
grant execute on function public.search_courses_by_title(text, integer) to authenticated, service_role;
