-- Who may fill a day, and what a stored day may hold.

-- The creator fills any day of a course; a learner fills a day that is still empty only on a
-- course they have started (hold progress on). Seeing a course is not enough.
drop policy if exists course_days_update_content on public.course_days;
create policy course_days_update_content on public.course_days
  for update to authenticated
  using (exists (
    select 1 from public.courses c
    where c.id = course_days.course_id
      and (
        c.creator_user_id = (select auth.uid())
        or (
          private.course_day_is_empty(c.course_type, course_days.content, course_days.quiz_questions)
          and exists (
            select 1 from public.user_course_progress p
            where p.course_id = c.id and p.user_id = (select auth.uid())
          )
        )
      )
  ))
  with check (exists (select 1 from public.courses c where c.id = course_days.course_id));

-- A stored day has the shape the app reads: lesson text of bounded size, and questions that are
-- either absent or a list of question objects. NOT VALID: rows stored before these rules stay as
-- they are (the app reads a text of a list too); every row written from now on is checked.
alter table public.course_days
  add constraint course_days_content_size
    check (content is null or pg_catalog.char_length(content) <= 100000) not valid,
  add constraint course_days_quiz_questions_shape check (
    case
      when quiz_questions is null then true
      when pg_catalog.jsonb_typeof(quiz_questions) <> 'array' then false
      else pg_catalog.jsonb_array_length(quiz_questions) <= 100
        and pg_catalog.octet_length(quiz_questions::text) <= 200000
        and not pg_catalog.jsonb_path_exists(quiz_questions, 'strict $[*] ? (@.type() != "object")')
    end
  ) not valid;
