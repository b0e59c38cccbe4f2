-- A new course and its empty days stored in one transaction, and length limits on what a
-- learner types (the create form's subject and level, the profile name).

-- ---------------------------------------------------------------------------------------------
-- Length limits
-- ---------------------------------------------------------------------------------------------

-- Checked when a value is written or changed, not as table constraints: rows stored before the
-- limits keep their text, and a later write of another column of such a row (progress, status,
-- streaks) is never refused.
create function private.check_course_text_limits() returns trigger
language plpgsql set search_path = '' as $$
begin
  if (tg_op = 'INSERT' or new.title is distinct from old.title) and length(new.title) > 150 then
    raise exception 'title is too long: at most 150 characters'
      using errcode = '23514', constraint = 'courses_title_length_check';
  end if;
  if (tg_op = 'INSERT' or new.subject is distinct from old.subject) and length(new.subject) > 150 then
    raise exception 'subject is too long: at most 150 characters'
      using errcode = '23514', constraint = 'courses_subject_length_check';
  end if;
  if (tg_op = 'INSERT' or new.difficulty_level is distinct from old.difficulty_level)
    and length(new.difficulty_level) > 500 then
    raise exception 'difficulty_level is too long: at most 500 characters'
      using errcode = '23514', constraint = 'courses_difficulty_level_length_check';
  end if;
  return new;
end
$$;

create trigger courses_text_limits before insert or update on public.courses
  for each row execute function private.check_course_text_limits();

create function private.check_profile_text_limits() returns trigger
language plpgsql set search_path = '' as $$
begin
  if (tg_op = 'INSERT' or new.full_name is distinct from old.full_name) and length(new.full_name) > 80 then
    raise exception 'full_name is too long: at most 80 characters'
      using errcode = '23514', constraint = 'profiles_full_name_length_check';
  end if;
  return new;
end
$$;

-- Its name sorts after the sign-up shortening below, so it runs after it (triggers run in name order).
create trigger profiles_text_limits before insert or update on public.profiles
  for each row execute function private.check_profile_text_limits();

-- A name given at sign-up that is longer than the limit is shortened rather than refusing the
-- new account (the profile is made by a trigger on the auth service's insert).
create function private.shorten_new_profile_name() returns trigger
language plpgsql set search_path = '' as $$
begin
  new.full_name := left(new.full_name, 80);
  return new;
end
$$;

create trigger profiles_shorten_new_name before insert on public.profiles
  for each row execute function private.shorten_new_profile_name();

-- ---------------------------------------------------------------------------------------------
-- create_course_with_days
-- ---------------------------------------------------------------------------------------------

-- Stores a course with one empty day per plan entry and the creator's progress at day 1, all
-- or nothing. The caller becomes the creator whatever the arguments say; the course is private
-- and starts "PENDING" at 0. Runs
-- as the caller, so the row rules and column privileges of courses and days apply as well.
--   course_input: { title, description, course_type, subject, difficulty_level,
--                   suggested_duration_days, follow_up_suggestions, header_image_url,
--                   image_generation_needed, course_category }
--   days_input:   [{ day, topic }, …], 1 to 30 entries, days 1 … n once each
create function public.create_course_with_days(course_input jsonb, days_input jsonb)
returns public.courses
language plpgsql security invoker set search_path = '' as $$
declare
  uid uuid := private.require_user();
  day_count integer;
  result public.courses;
  bad_key text;
begin
  if course_input is null or jsonb_typeof(course_input) <> 'object' then
    raise exception 'course_input must be an object' using errcode = '22023';
  end if;
  if days_input is null or jsonb_typeof(days_input) <> 'array' then
    raise exception 'days_input must be a list' using errcode = '22023';
  end if;
  select k into bad_key from jsonb_object_keys(course_input) k
  where k not in (
    'title', 'description', 'course_type', 'subject', 'difficulty_level', 'suggested_duration_days',
    'follow_up_suggestions', 'header_image_url', 'image_generation_needed', 'course_category',
    -- accepted and ignored: the server sets these
    'creator_user_id', 'is_free', 'content_generation_status', 'content_generation_progress'
  )
  limit 1;
  if bad_key is not null then
    raise exception 'unknown course field %', left(bad_key, 64) using errcode = '22023';
  end if;

  day_count := jsonb_array_length(days_input);
  if day_count < 1 or day_count > 30 then
    raise exception 'a course has from 1 to 30 days, not %', day_count using errcode = '22023';
  end if;
  if exists (
    select 1 from jsonb_array_elements(days_input) d
    where jsonb_typeof(d) <> 'object'
      or jsonb_typeof(d -> 'day') <> 'number'
      or (d ->> 'topic' is not null and jsonb_typeof(d -> 'topic') <> 'string')
      or length(d ->> 'topic') > 500
  ) then
    raise exception 'each day is { day: number, topic: text of at most 500 characters }'
      using errcode = '22023';
  end if;
  if (
    select array_agg((d ->> 'day')::numeric order by (d ->> 'day')::numeric)
    from jsonb_array_elements(days_input) d
  ) is distinct from (select array_agg(n::numeric order by n) from generate_series(1, day_count) n) then
    raise exception 'days must be numbered 1 to % once each', day_count using errcode = '22023';
  end if;

  if jsonb_typeof(course_input -> 'title') is distinct from 'string'
    or btrim(course_input ->> 'title') = '' then
    raise exception 'title is required' using errcode = '22023';
  end if;
  if length(course_input ->> 'description') > 5000
    or length(course_input ->> 'follow_up_suggestions') > 5000
    or length(course_input ->> 'header_image_url') > 2048
    or length(course_input ->> 'course_category') > 100 then
    raise exception 'a course field is too long' using errcode = '22023';
  end if;
  if (course_input ? 'suggested_duration_days')
    and jsonb_typeof(course_input -> 'suggested_duration_days') <> 'number' then
    raise exception 'suggested_duration_days must be a number' using errcode = '22023';
  end if;

  insert into public.courses (
    creator_user_id, title, subject, description, course_type, difficulty_level,
    suggested_duration_days, header_image_url, image_generation_needed, follow_up_suggestions,
    is_free, course_category, content_generation_status, content_generation_progress
  ) values (
    uid,
    course_input ->> 'title',
    course_input ->> 'subject',
    course_input ->> 'description',
    course_input ->> 'course_type',
    course_input ->> 'difficulty_level',
    least(greatest((course_input ->> 'suggested_duration_days')::numeric, 0), 30)::integer,
    course_input ->> 'header_image_url',
    coalesce((course_input ->> 'image_generation_needed')::boolean, false),
    course_input ->> 'follow_up_suggestions',
    false,
    coalesce(course_input ->> 'course_category', 'General'),
    'PENDING',
    0
  )
  returning * into result;

  insert into public.course_days (course_id, day_number, topic, content, quiz_questions)
  select result.id, (d ->> 'day')::integer, d ->> 'topic', null, null
  from jsonb_array_elements(days_input) d;

  -- The creator starts the new course at day 1 (progress is written by its own procedure).
  perform public.upsert_user_progress(result.id, 1);

  return result;
end
$$;

revoke all on function public.create_course_with_days(jsonb, jsonb) from public, anon;
grant execute on function public.create_course_with_days(jsonb, jsonb) to authenticated;
