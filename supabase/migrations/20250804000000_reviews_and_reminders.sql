-- The learner's own missed questions, practised in boxes until they stick, and the daily
-- reminder's choice on the profile.

-- ---------------------------------------------------------------------------------------------
-- Missed questions
-- ---------------------------------------------------------------------------------------------

-- One row per question a learner answered wrong: a copy of the question as it was asked, so a
-- later change of the day does not change what is practised. Box 1 is due on the day of the
-- mistake; a right answer moves it on (due again after 1, 3, 7, 21 days), a right answer in the
-- last box retires it, a wrong answer puts it back in box 1.
create table public.review_questions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  course_id uuid not null references public.courses (id) on delete cascade,
  day_number integer not null,
  question text not null,
  options jsonb not null,
  correct_answer text not null,
  explanation text,
  box integer not null default 1,
  -- UTC day from which the question is due, as the activity log counts days.
  due_on date not null default (now() at time zone 'utc')::date,
  retired_at timestamptz,
  last_reviewed_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint review_questions_day_number_check check (day_number >= 1),
  constraint review_questions_box_check check (box between 1 and 5),
  constraint review_questions_question_check check (length(btrim(question)) between 1 and 2000),
  constraint review_questions_correct_answer_check check (length(correct_answer) between 1 and 500),
  constraint review_questions_explanation_check check (explanation is null or length(explanation) <= 4000),
  constraint review_questions_options_check check (
    jsonb_typeof(options) = 'array' and jsonb_array_length(options) between 2 and 10
  )
);

-- The same question of the same day is one row per learner.
create unique index review_questions_identity_idx
  on public.review_questions (user_id, course_id, day_number, md5(question));
-- Due reads: the learner's unretired questions by due day.
create index review_questions_due_idx
  on public.review_questions (user_id, due_on, created_at) where retired_at is null;
create index review_questions_course_id_idx on public.review_questions (course_id);

create trigger review_questions_touch_updated_at before update on public.review_questions
  for each row execute function private.touch_updated_at();

revoke all on public.review_questions from anon, authenticated;
grant all on public.review_questions to service_role;
grant select on public.review_questions to anon;
-- Rows are written by the procedures below; the learner may read and remove their own.
grant select, delete on public.review_questions to authenticated;

alter table public.review_questions enable row level security;

create policy review_questions_select_own on public.review_questions
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy review_questions_delete_own on public.review_questions
  for delete to authenticated
  using (user_id = (select auth.uid()));

-- Days until a question is due again after a right answer in a box (the box it leaves).
create function private.review_interval_days(p_box integer) returns integer
language sql immutable set search_path = '' as $$
  select case p_box when 1 then 1 when 2 then 3 when 3 then 7 when 4 then 21 else null end
$$;
revoke all on function private.review_interval_days(integer) from public;

-- Records a question answered wrong in a lesson quiz or an exam day. A question already kept
-- (in any box, or retired) goes back to box 1, due today.
create function public.record_review_mistake(
  course_id_input uuid,
  day_number_input integer,
  question_input text,
  options_input jsonb,
  correct_answer_input text,
  explanation_input text default null
) returns public.review_questions
language plpgsql security definer set search_path = '' as $$
declare
  uid uuid := private.require_user();
  today date := (now() at time zone 'utc')::date;
  result public.review_questions;
begin
  if day_number_input is null or day_number_input < 1 then
    raise exception 'day_number_input must be a whole number from 1' using errcode = '22023';
  end if;
  if question_input is null or length(btrim(question_input)) = 0 or length(question_input) > 2000 then
    raise exception 'question_input must be a text of 1 to 2000 characters' using errcode = '22023';
  end if;
  if options_input is null or jsonb_typeof(options_input) <> 'array'
    or jsonb_array_length(options_input) not between 2 and 10
    or exists (
      select 1 from jsonb_array_elements(options_input) o
      where jsonb_typeof(o) <> 'string' or length(o #>> '{}') not between 1 and 500
    ) then
    raise exception 'options_input must be a list of 2 to 10 texts of at most 500 characters'
      using errcode = '22023';
  end if;
  if correct_answer_input is null or not (options_input ? correct_answer_input) then
    raise exception 'correct_answer_input must be one of the options' using errcode = '22023';
  end if;
  if explanation_input is not null and length(explanation_input) > 4000 then
    raise exception 'explanation_input must be at most 4000 characters' using errcode = '22023';
  end if;
  if not private.course_open_to(uid, course_id_input) then
    raise exception 'Course % not found', course_id_input using errcode = 'P0002';
  end if;
  insert into public.review_questions as r
    (user_id, course_id, day_number, question, options, correct_answer, explanation, box, due_on)
  values (
    uid, course_id_input, day_number_input, question_input, options_input, correct_answer_input,
    nullif(explanation_input, ''), 1, today
  )
  on conflict (user_id, course_id, day_number, md5(question)) do update
    set options = excluded.options,
        correct_answer = excluded.correct_answer,
        explanation = excluded.explanation,
        box = 1,
        due_on = least(r.due_on, today),
        retired_at = null
  returning * into result;
  return result;
end
$$;

-- Records the answer given to a due question in a review. Wrong: back to box 1, due tomorrow.
-- Right: the next box, due after that box's days; right in the last box retires it.
-- Only the learner's own questions that are due: any other id is "not found".
create function public.record_review_result(review_id_input uuid, correct_input boolean)
returns public.review_questions
language plpgsql security definer set search_path = '' as $$
declare
  uid uuid := private.require_user();
  today date := (now() at time zone 'utc')::date;
  current_row public.review_questions;
  result public.review_questions;
begin
  if correct_input is null then
    raise exception 'correct_input must be true or false' using errcode = '22023';
  end if;
  select * into current_row from public.review_questions
    where id = review_id_input and user_id = uid and retired_at is null and due_on <= today
    for update;
  if not found then
    raise exception 'Review question % not found', review_id_input using errcode = 'P0002';
  end if;
  if not correct_input then
    update public.review_questions
      set box = 1, due_on = today + 1, last_reviewed_at = now()
      where id = current_row.id
      returning * into result;
  elsif current_row.box >= 5 then
    update public.review_questions
      set retired_at = now(), last_reviewed_at = now()
      where id = current_row.id
      returning * into result;
  else
    update public.review_questions
      set box = current_row.box + 1,
          due_on = today + private.review_interval_days(current_row.box),
          last_reviewed_at = now()
      where id = current_row.id
      returning * into result;
  end if;
  return result;
end
$$;

-- The caller's due questions, oldest first, at most ten.
create function public.get_due_review_questions()
returns setof public.review_questions
language sql stable security invoker set search_path = '' as $$
  select r.* from public.review_questions r
  where r.user_id = auth.uid()
    and r.retired_at is null
    and r.due_on <= (now() at time zone 'utc')::date
  order by r.due_on, r.created_at, r.id
  limit 10
$$;

-- How many of the caller's questions are due, per course.
create function public.get_due_review_counts()
returns table (course_id uuid, due_count integer)
language sql stable security invoker set search_path = '' as $$
  select r.course_id, count(*)::integer
  from public.review_questions r
  where r.user_id = auth.uid()
    and r.retired_at is null
    and r.due_on <= (now() at time zone 'utc')::date
  group by r.course_id
$$;

-- A finished review is the day's activity for the server's streak (counted once a day). Only
-- a learner who answered a review question today (UTC) has finished one.
create function public.finish_review_session()
returns void
language plpgsql security definer set search_path = '' as $$
declare
  uid uuid := private.require_user();
begin
  if not exists (
    select 1 from public.review_questions r
    where r.user_id = uid
      and (r.last_reviewed_at at time zone 'utc')::date = (now() at time zone 'utc')::date
  ) then
    raise exception 'No review answered today' using errcode = 'P0002';
  end if;
  perform private.record_progress_activity(uid);
end
$$;

revoke all on function
  public.record_review_mistake(uuid, integer, text, jsonb, text, text),
  public.record_review_result(uuid, boolean),
  public.get_due_review_questions(),
  public.get_due_review_counts(),
  public.finish_review_session()
from public, anon;
grant execute on function
  public.record_review_mistake(uuid, integer, text, jsonb, text, text),
  public.record_review_result(uuid, boolean),
  public.get_due_review_questions(),
  public.get_due_review_counts(),
  public.finish_review_session()
to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- The daily reminder's choice, so that a new device gets it back
-- ---------------------------------------------------------------------------------------------

alter table public.profiles
  add column reminder_enabled boolean not null default false,
  -- Local wall-clock time, HH:MM (24 hours).
  add column reminder_time text not null default '19:00',
  add constraint profiles_reminder_time_check check (reminder_time ~ '^([01][0-9]|2[0-3]):[0-5][0-9]$');
