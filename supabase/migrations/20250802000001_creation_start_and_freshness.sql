-- A new course is started for its creator in the same transaction that stores it, and the
-- started-courses list says when each course row was last written, so the app can tell at
-- start, without asking again, whether a course's background filling has stopped.

-- Stores a course with one empty day per plan entry and the creator's progress at day 1, all
-- or nothing (as in 20250802000000, repeated so that this file stands on its own).
create or replace function public.create_course_with_days(course_input jsonb, days_input jsonb)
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


-- The started courses with the time their course row was last written (course_updated_at).
drop function public.get_user_started_courses_with_progress(uuid);

create function public.get_user_started_courses_with_progress(user_id_input uuid)
returns table (
  course_id uuid,
  creator_user_id uuid,
  title text,
  subject text,
  description text,
  course_type text,
  difficulty_level text,
  suggested_duration_days integer,
  duration integer,
  header_image_url text,
  image_generation_needed boolean,
  follow_up_suggestions text,
  is_free boolean,
  course_category text,
  category_id integer,
  like_count integer,
  content_generation_status text,
  content_generation_progress integer,
  created_at timestamptz,
  progress_id uuid,
  progress_user_id uuid,
  current_day integer,
  completed boolean,
  completed_at timestamptz,
  status text,
  last_accessed_at timestamptz,
  course_updated_at timestamptz
)
language sql stable security invoker set search_path = '' as $$
  select
    c.id, c.creator_user_id, c.title, c.subject, c.description, c.course_type, c.difficulty_level,
    c.suggested_duration_days, c.duration, c.header_image_url, c.image_generation_needed,
    c.follow_up_suggestions, c.is_free, c.course_category, c.category_id, c.like_count,
    c.content_generation_status, c.content_generation_progress, c.created_at,
    p.id, p.user_id, p.current_day, p.completed, p.completed_at, p.status, p.last_accessed_at,
    c.updated_at
  from public.user_course_progress p
  join public.courses c on c.id = p.course_id
  where p.user_id = user_id_input and user_id_input = auth.uid()
  order by p.last_accessed_at desc, c.created_at desc
$$;

revoke all on function public.get_user_started_courses_with_progress(uuid) from public, anon;
grant execute on function public.get_user_started_courses_with_progress(uuid) to authenticated, service_role;
