/**
 * Learning sessions in the browser: a lesson day with its quiz into the streak celebration,
 * a course finished to its completion screen and a follow-up that prefills the create tab, and
 * a quiz practice day.
 */
import path from 'node:path';

import type { Page } from '@playwright/test';

import { button, expect, newAddress, signUp, test, text } from './fixtures';

const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(__dirname, '.artifacts', `sessions-${name}.png`) });
const visible = (page: Page, pattern: RegExp) => page.getByText(pattern).locator('visible=true');

/** Creates a course on the create tab and waits for its detail screen; gives the course id. */
async function createCourse(
  page: Page,
  kind: 'LEARN' | 'EXAM',
  title: string,
  level: string,
): Promise<string> {
  // Goes through the tab bar and not by address, so the caller must already be signed in and on a
  // screen that shows the tabs.
  await page.getByTestId('tab-create').locator('visible=true').click();
  if (kind === 'EXAM') await text(page, 'Quiz').click();
  await page.getByTestId('create-title').locator('visible=true').fill(title);
  await page.getByTestId('create-level').locator('visible=true').fill(level);
  await button(page, 'Generate Course').click();
  await expect(page).toHaveURL(/\/course\/[0-9a-f-]{36}$/, { timeout: 60_000 });
  return page.url().split('/course/')[1];
}

/** The learner's own backend access, as the page holds it. */
async function learnerAccess(page: Page): Promise<{ token: string; key: string }> {
  // Runs in the page, where the session is stored. The key is found by the "auth-token" part of
  // its name, so the rest of the name need not be known here. With no match the token stays empty,
  // and the backend calls made with it would run without a learner.
  return page.evaluate(() => {
    let token = '';
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k && k.includes('auth-token'))
        token = JSON.parse(localStorage.getItem(k) ?? '{}').access_token ?? '';
    }
    const settings = (globalThis as { __KESTRELIA_SETTINGS__?: { supabaseAnonKey?: string } })
      .__KESTRELIA_SETTINGS__;
    return { token, key: settings?.supabaseAnonKey ?? '' };
  });
}

/** Moves the learner's progress straight to a day, as a learner who came back later would be. */
async function moveToDay(page: Page, baseURL: string, courseId: string, day: number): Promise<number> {
  // The calls below are made from the test process, not from the page, so they have to carry the
  // learner's token themselves; it makes the backend treat them as this learner's own.
  const { token, key } = await learnerAccess(page);
  const headers = { apikey: key, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  const rows = (await (
    await fetch(`${baseURL}/rest/v1/courses?id=eq.${courseId}&select=duration,suggested_duration_days`, {
      headers,
    })
  ).json()) as { duration: number | null; suggested_duration_days: number | null }[];
  // The course's own duration wins, the suggested one stands in when it is null, and 0 is the last
  // resort. An id that matches no row fails here, as rows[0] is then undefined.
  const duration = rows[0].duration ?? rows[0].suggested_duration_days ?? 0;
  // A positive day is taken as it is; zero or less counts back from the end. With a duration of
  // 10, -1 gives day 9 and 0 gives day 10.
  const target = day > 0 ? day : duration + day;
  const res = await fetch(`${baseURL}/rest/v1/rpc/upsert_user_progress`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ course_id_input: courseId, new_current_day: target }),
  });
  // Stops here if the move was refused, instead of later at a start button that never shows the
  // expected day.
  expect(res.ok).toBe(true);
  // The duration goes back to the caller, who needs it to work out the label of the day's button.
  return duration;
}

/** Answers every question of the quiz on screen with the option of the given letter. */
async function answerQuiz(page: Page, letter: string, count: number): Promise<void> {
  for (let i = 1; i <= count; i++) {
    // The colon and space after the number keep question 1 from matching question 10 in the
    // ten-question quiz.
    await expect(visible(page, new RegExp(`^Q${i}: `))).toBeVisible();
    // The bracket is escaped twice, once for the template string and once for the pattern, so
    // letter A looks for text starting with "A) ".
    await visible(page, new RegExp(`^${letter}\\) `))
      .first()
      .click();
    // Either verdict is accepted, as the same letter is given throughout and may be right or
    // wrong; waiting for it proves the answer was registered before moving on.
    await expect(visible(page, /^(Correct!|Incorrect\. Correct: .+)$/)).toBeVisible();
    await button(page, i === count ? 'Show Results' : 'Next Question').click();
  }
  await expect(text(page, 'Quiz Results')).toBeVisible();
}

test('a learning day: the lesson, its quiz, "End Session" into the streak celebration, then the courses tab', async ({
  page,
}) => {
  await signUp(page, 'Lea Learner', newAddress(), 'secret-pass-7');
  await createCourse(page, 'LEARN', 'Photosynthesis', 'Beginner');
  await page
    .getByRole('button', { name: /^(Start Day 1|Start Course)$/ })
    .locator('visible=true')
    .click();

  await expect(page).toHaveURL(/\/lesson\/[0-9a-f-]{36}/);
  await expect(visible(page, /^Day 1: Photosynthesis/)).toBeVisible({ timeout: 30_000 });
  await shot(page, 'lesson');
  await button(page, 'Take Daily Quiz').click();
  await answerQuiz(page, 'A', 3);
  // The number of right answers is left open, but the percentage must be one that three questions
  // can give: 0, 1, 2 or 3 right round to 0, 33, 67 or 100.
  await expect(visible(page, /^Your Score: \d \/ 3 \((0|33|67|100)%\)$/)).toBeVisible();
  await shot(page, 'results');
  await button(page, 'End Session').click();

  // A new account's first finished activity takes the streak from 0 to 1, so both numbers in the
  // address are known.
  await expect(page).toHaveURL(/\/streakCelebrationModal\?streakCount=1&previousStreakCount=0$/);
  await expect(text(page, 'DAY STREAK')).toBeVisible();
  await expect(page.getByTestId('streak-count').locator('visible=true')).toHaveText('1');
  await expect(text(page, "You're only 20 days away. Keep building your brain!")).toBeVisible();
  await shot(page, 'celebration');
  await button(page, 'Continue').click();

  await expect(page).toHaveURL(/\/courses$/);
  await expect(text(page, 'Photosynthesis')).toBeVisible();
});

test('a course finished to its completion screen; a follow-up opens the create tab prefilled', async ({
  page,
  baseURL,
}) => {
  await signUp(page, 'Finn Finisher', newAddress(), 'secret-pass-8');
  const id = await createCourse(page, 'LEARN', 'Astronomy', 'Beginner');
  // -1 puts the learner on the day before the last, so the test passes through both "Start Next
  // Day" and the end of the course.
  const duration = await moveToDay(page, baseURL!, id, -1);

  // A fresh visit, as a learner coming back: the create tab has not been shown in this run.
  await page.goto(`/course/${id}`);
  // The progress was changed behind the app's back, and the fresh load above makes it read the new
  // day. For a course of 10 days the button must say "Start Day 9".
  await button(page, `Start Day ${duration - 1}`).click();
  await expect(page).toHaveURL(/\/lesson\//);
  await button(page, 'Take Daily Quiz').click({ timeout: 30_000 });
  await answerQuiz(page, 'A', 3);
  await button(page, 'Start Next Day').click();

  // The last day loads in place; the day's first activity has been counted already.
  await button(page, 'Take Daily Quiz').click({ timeout: 30_000 });
  await answerQuiz(page, 'B', 3);
  await button(page, 'End Session').click();

  await expect(page).toHaveURL(/\/courseCompleted\/[0-9a-f-]{36}\?shouldShowStreakCelebration=false/);
  await expect(text(page, 'Congratulations!')).toBeVisible();
  await expect(text(page, 'You have successfully completed the course "Astronomy"!')).toBeVisible();
  await expect(text(page, 'Continue learning with the following recommendations:')).toBeVisible();
  await shot(page, 'completed');
  await button(page, 'Astronomy in practice').click();

  // The follow-up's title travels in the query, so its spaces appear as %20 here, while the field
  // checked next holds the decoded text.
  await expect(page).toHaveURL(/\/create\?mode=LEARN&courseTitle=Astronomy%20in%20practice/);
  await expect(page.getByTestId('create-title').locator('visible=true')).toHaveValue('Astronomy in practice');
  await expect(page.getByTestId('create-level').locator('visible=true')).toHaveValue(
    'I have completed a course on "Astronomy"',
  );
});

test('a quiz practice day: the questions at once, ten answers, the score', async ({ page }) => {
  await signUp(page, 'Quinn Quizzer', newAddress(), 'secret-pass-9');
  await createCourse(page, 'EXAM', 'World Capitals', 'Intermediate');
  await page
    .getByRole('button', { name: /^(Start Day 1|Start Course)$/ })
    .locator('visible=true')
    .click();

  await expect(page).toHaveURL(/\/exam\/[0-9a-f-]{36}/);
  await expect(text(page, '(Day 1 of 10)')).toBeVisible({ timeout: 30_000 });
  await shot(page, 'exam');
  // The count must equal the number of questions, since it decides when "Show Results" is expected
  // in place of "Next Question".
  await answerQuiz(page, 'C', 10);
  await expect(visible(page, /^Your Score: \d+ \/ 10 \(\d+%\)$/)).toBeVisible();
  await expect(text(page, 'Review Answers')).toBeVisible();
  await button(page, 'End Session').click();
  await expect(page).toHaveURL(/\/streakCelebrationModal\?streakCount=1&previousStreakCount=0$/);
});
