/**
 * Habits in the browser at phone width: a question answered wrongly in a lesson quiz is offered
 * on Home for review, answered rightly there it moves on and is no longer due today; the
 * profile's "Daily reminder" row (turned on with the permission, kept on the device and the
 * profile row, scheduled again after signing in; refused without it); a reminder shown by the
 * open page at its time.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { BrowserContext, Page } from '@playwright/test';

import { button, expect, field, newAddress, signUp, test, text } from './fixtures';

/**
 * The folder is made when the module loads, before a test can take a picture; with `recursive` an
 * existing folder is no error.
 */
const SHOTS = process.env.KESTRELIA_SHOTS_DIR ?? path.join(__dirname, '.artifacts', 'habits');
mkdirSync(SHOTS, { recursive: true });
/**
 * Waits 400 ms first, so that short transitions can finish before the picture is taken.
 */
const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
};
/**
 * Playwright refuses an assertion or click whose locator matches several elements, so matches that
 * are in the DOM but not displayed are filtered out here.
 */
const visible = (page: Page, pattern: RegExp) => page.getByText(pattern).locator('visible=true');

test.use({ viewport: { width: 390, height: 844 } });

interface Quiz {
  question: string;
  options: string[];
  correctAnswer: string;
}

/** The learner's own backend access, as the page holds it. */
async function access(page: Page): Promise<{ token: string; key: string; userId: string }> {
  // This function runs inside the page, so it can use no variable of the test, and what it returns
  // must be plain serialisable data.
  return page.evaluate(() => {
    let token = '';
    let userId = '';
    // The session is found by a part of its storage key, since the full key is not known here.
    // Without a session the token and user id stay empty strings.
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k && k.includes('auth-token')) {
        const s = JSON.parse(localStorage.getItem(k) ?? '{}');
        token = s.access_token ?? '';
        userId = s.user?.id ?? '';
      }
    }
    const settings = (globalThis as { __KESTRELIA_SETTINGS__?: { supabaseAnonKey?: string } })
      .__KESTRELIA_SETTINGS__;
    return { token, key: settings?.supabaseAnonKey ?? '', userId };
  });
}

/**
 * Sends the request from the test process, not from the page, but with the learner's own token, so
 * somebody must be signed in. The body decides the method: left out it is a GET, and even an empty
 * object makes it a POST.
 */
async function rest<T>(page: Page, baseURL: string, pathAndQuery: string, body?: unknown): Promise<T> {
  const { token, key } = await access(page);
  const res = await fetch(`${baseURL}/rest/v1/${pathAndQuery}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { apikey: key, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.ok).toBe(true);
  return (await res.json()) as T;
}

/**
 * The empty object is needed: it makes `rest` call the function by POST. The count is the length
 * of the returned list.
 */
const dueCount = async (page: Page, baseURL: string) =>
  (await rest<unknown[]>(page, baseURL, 'rpc/get_due_review_questions', {})).length;

async function createLearnCourse(page: Page, title: string): Promise<string> {
  await page.getByTestId('tab-create').locator('visible=true').click();
  await page.getByTestId('create-title').locator('visible=true').fill(title);
  await page.getByTestId('create-level').locator('visible=true').fill('Beginner');
  await button(page, 'Generate Course').click();
  // Waits for the address to end in the new course's id, which the next line cuts out of it;
  // generating gets up to 60 seconds.
  await expect(page).toHaveURL(/\/course\/[0-9a-f-]{36}$/, { timeout: 60_000 });
  return page.url().split('/course/')[1];
}

/** Clicks the option with this text on the question on screen. */
async function choose(page: Page, options: string[], option: string) {
  // Options are labelled by position: index 0 gives code 65, "A", and index 2 gives "C". The text
  // must be exactly one from `options`, otherwise indexOf gives -1, the letter becomes "@" and
  // nothing on screen matches.
  const letter = String.fromCharCode(65 + options.indexOf(option));
  await page.getByText(`${letter}) ${option}`, { exact: true }).locator('visible=true').click();
}

test('a wrong answer is offered on Home for review; answered rightly it moves on and is no longer due today', async ({
  page,
  baseURL,
}) => {
  await signUp(page, 'Rita Review', newAddress(), 'review-pass-1');
  const courseId = await createLearnCourse(page, 'Volcanoes');
  await page
    .getByRole('button', { name: /^(Start Day 1|Start Course)$/ })
    .locator('visible=true')
    .click();
  await expect(page).toHaveURL(/\/lesson\/[0-9a-f-]{36}/);
  await expect(visible(page, /^Day 1: /)).toBeVisible({ timeout: 30_000 });
  // The right answers are read from the backend, because the test cannot know in advance what the
  // generated quiz asks.
  const [day] = await rest<{ quiz_questions: Quiz[] }[]>(
    page,
    baseURL!,
    `course_days?course_id=eq.${courseId}&day_number=eq.1&select=quiz_questions`,
  );
  const quiz = day.quiz_questions;
  // With a single question there would be no rightly answered one to show that only mistakes
  // become due.
  expect(quiz.length).toBeGreaterThan(1);

  // The first question wrongly, the others rightly.
  await button(page, 'Take Daily Quiz').click();
  for (const [i, q] of quiz.entries()) {
    const wrong = q.options.find((o) => o !== q.correctAnswer)!;
    await choose(page, q.options, i === 0 ? wrong : q.correctAnswer);
    await expect(visible(page, i === 0 ? /^Incorrect\. Correct: / : /^Correct!$/)).toBeVisible();
    await button(page, i === quiz.length - 1 ? 'Show Results' : 'Next Question').click();
  }
  await expect(text(page, 'Quiz Results')).toBeVisible();
  // Polled, because the results can be on screen before the backend has stored the mistake.
  // Exactly 1 also shows that the right answers added nothing.
  await expect.poll(() => dueCount(page, baseURL!)).toBe(1);
  await button(page, 'End Session').click();
  await expect(page).toHaveURL(/\/streakCelebrationModal/);
  await button(page, 'Continue').click();

  // My Courses' card says how many of its questions are due.
  await expect(page).toHaveURL(/\/courses$/);
  await expect(page.getByTestId('course-review-due').locator('visible=true')).toHaveText(
    '1 question to review',
  );
  await shot(page, 'courses-card-review-count');

  // Home offers the review.
  await page.getByTestId('tab-index').locator('visible=true').click();
  const entry = page.getByTestId('review-entry').locator('visible=true');
  await expect(entry).toHaveText(/Review 1 mistakes/);
  await shot(page, 'home-review-entry');
  // Adds up the counts of all log entries without looking at their dates. That equals today's
  // count here because the learner has only just signed up.
  const todayCount = () =>
    page.evaluate(() => {
      const log = JSON.parse(localStorage.getItem('@Kestrelia:activityLog_v2') ?? '[]') as {
        count: number;
      }[];
      return log.reduce((n, e) => n + e.count, 0);
    });
  // Taken before the review starts, since the lesson may have counted already; the last check
  // compares against this number instead of a fixed one.
  const before = await todayCount();
  await entry.click();

  // The review: the same quiz view and feedback; answered rightly, it moves on.
  await expect(page).toHaveURL(/\/review$/);
  await expect(text(page, 'Review your mistakes')).toBeVisible();
  await expect(visible(page, new RegExp(`^Q1: `))).toBeVisible();
  await shot(page, 'review-question');
  await choose(page, quiz[0].options, quiz[0].correctAnswer);
  await expect(visible(page, /^Correct!$/)).toBeVisible();
  await shot(page, 'review-feedback');
  await button(page, 'Show Results').click();
  await expect(text(page, '1 of 1 moved on')).toBeVisible();
  await expect(visible(page, /^Your Score: 1 \/ 1 \(100%\)$/)).toBeVisible();
  await shot(page, 'review-results');
  await button(page, 'Done').click();

  // No longer due today: Home no longer offers it, the card no longer counts it.
  await expect(page).toHaveURL(/\/$/);
  // Read once without polling, so the review's result must be stored by the time Home is showing.
  expect(await dueCount(page, baseURL!)).toBe(0);
  await expect(page.getByTestId('review-entry')).toHaveCount(0);
  await page.getByTestId('tab-courses').locator('visible=true').click();
  // Waits for the course itself to appear; otherwise the count of 0 below would also pass on a
  // list that is not drawn yet.
  await expect(text(page, 'Volcanoes').first()).toBeVisible();
  await expect(page.getByTestId('course-review-due').locator('visible=true')).toHaveCount(0);
  // The finished review counted as one unit of the day's activity.
  expect(await todayCount()).toBe(before + 1);
});

/** The reminder state this page keeps for the signed-in learner. */
async function reminderState(
  page: Page,
): Promise<{ enabled: boolean; time: string; scheduledIds: string[] } | null> {
  // The storage key ends in the user id from the session, so this works only while the learner is
  // signed in. It gives null when nothing has been kept yet.
  const { userId } = await access(page);
  const text = await page.evaluate((k) => localStorage.getItem(k), `@Kestrelia:reminder:${userId}`);
  return text ? JSON.parse(text) : null;
}

/**
 * Also waits for the reminder row, so it fits only browsers that have notifications; the test
 * without them opens the profile by itself.
 */
async function openProfile(page: Page) {
  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByTestId('reminder-row').locator('visible=true')).toBeVisible();
}

test('the daily reminder row: on with the permission, kept on the device and the profile, scheduled again after signing in', async ({
  page,
  context,
  baseURL,
}) => {
  // Granted before the page opens, so that turning the switch on does not wait for a browser
  // prompt that nobody answers.
  await context.grantPermissions(['notifications'], { origin: baseURL });
  const email = newAddress();
  await signUp(page, 'Remy Reminder', email, 'remind-pass-1');
  await openProfile(page);
  await expect(page.getByTestId('reminder-time').locator('visible=true')).toHaveValue('19:00');
  await expect(
    page.getByRole('switch', { name: 'Daily reminder' }).locator('visible=true'),
  ).not.toBeChecked();
  await page.getByTestId('reminder-row').locator('visible=true').scrollIntoViewIfNeeded();
  await shot(page, 'profile-reminder-off');

  await page.getByRole('switch', { name: 'Daily reminder' }).locator('visible=true').click();
  await expect(page.getByRole('switch', { name: 'Daily reminder' }).locator('visible=true')).toBeChecked();
  // One press moves the time on by a quarter of an hour, from 19:00 to 19:15.
  await page.getByRole('button', { name: 'Later reminder' }).locator('visible=true').click();
  await expect(page.getByTestId('reminder-time').locator('visible=true')).toHaveValue('19:15');
  // The field can change before the new time is written to storage, so the stored value is polled.
  await expect.poll(async () => (await reminderState(page))?.time).toBe('19:15');
  // A typed time that is not one is refused with a hint; a good one is taken.
  const timeField = page.getByTestId('reminder-time').locator('visible=true');
  // This has the shape of a time, but both hour and minutes are out of range. The field must fall
  // back to the last good value, 19:15.
  await timeField.fill('25:99');
  await timeField.press('Enter');
  await expect(text(page, 'Enter the time as HH:MM (24 hours), for example 07:30.')).toBeVisible();
  await expect(timeField).toHaveValue('19:15');
  // An hour of one digit is accepted and filled up with a zero: 7:45 is shown and stored as 07:45.
  await timeField.fill('7:45');
  await timeField.press('Enter');
  await expect(timeField).toHaveValue('07:45');
  await expect.poll(async () => (await reminderState(page))?.time).toBe('07:45');
  const state = await reminderState(page);
  expect(state?.enabled).toBe(true);
  expect(state?.scheduledIds.length).toBeGreaterThanOrEqual(6);
  const [row] = await rest<{ reminder_enabled: boolean; reminder_time: string }[]>(
    page,
    baseURL!,
    `profiles?select=reminder_enabled,reminder_time`,
  );
  // The profile row is written over the network and can lag behind the device's copy, so the
  // request is repeated until both values have arrived.
  await expect
    .poll(
      async () =>
        (
          await rest<{ reminder_enabled: boolean; reminder_time: string }[]>(
            page,
            baseURL!,
            'profiles?select=reminder_enabled,reminder_time',
          )
        )[0],
    )
    .toEqual({ reminder_enabled: true, reminder_time: '07:45' });
  expect(row.reminder_enabled).toBe(true);
  await page.getByTestId('reminder-row').locator('visible=true').scrollIntoViewIfNeeded();
  await shot(page, 'profile-reminder-on');

  // Sign-out cancels; signing in again as the same learner schedules again.
  await button(page, 'Logout').click();
  await expect(page).toHaveURL(/\/login$/);
  await button(page, 'Login with Email').click();
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill('remind-pass-1');
  await button(page, 'Login').click();
  await expect(page).toHaveURL(/\/$/);
  // Scheduling goes on after Home is shown, hence the poll; a state not yet kept counts as 0 ids.
  await expect
    .poll(async () => (await reminderState(page))?.scheduledIds.length ?? 0)
    .toBeGreaterThanOrEqual(6);
  await openProfile(page);
  await expect(page.getByRole('switch', { name: 'Daily reminder' }).locator('visible=true')).toBeChecked();
});

/** A browser whose learner refused notifications for the site. */
async function refuseNotifications(context: BrowserContext) {
  // Init scripts run in each new document before the page's own scripts, so this must be called
  // before the first navigation.
  await context.addInitScript(() => {
    const N = window.Notification as unknown as { requestPermission: () => Promise<string> };
    // `permission` is a read-only getter, so a plain assignment would not change it; it has to be
    // redefined.
    Object.defineProperty(window.Notification, 'permission', { get: () => 'denied' });
    N.requestPermission = async () => 'denied';
  });
}

test('a refused permission leaves the reminder off with one line saying why', async ({ page, context }) => {
  await refuseNotifications(context);
  await signUp(page, 'Nora Nope', newAddress(), 'refuse-pass-1');
  await openProfile(page);
  await page.getByRole('switch', { name: 'Daily reminder' }).locator('visible=true').click();
  await expect(text(page, 'Notifications are off for Kestrelia, so the reminder stays off.')).toBeVisible();
  await expect(
    page.getByRole('switch', { name: 'Daily reminder' }).locator('visible=true'),
  ).not.toBeChecked();
  // Both outcomes count as off: no state kept at all (null) and a state with `enabled` false.
  expect((await reminderState(page))?.enabled ?? false).toBe(false);
  await page.getByTestId('reminder-row').locator('visible=true').scrollIntoViewIfNeeded();
  await shot(page, 'profile-reminder-refused');
});

test('a browser without notifications shows no reminder row', async ({ page, context }) => {
  await context.addInitScript(() => {
    delete (window as { Notification?: unknown }).Notification;
  });
  await signUp(page, 'Walt Without', newAddress(), 'without-pass-1');
  await page.getByRole('button', { name: 'Profile' }).click();
  // Waits for another part of the profile first, so that the missing row is not just a page still
  // loading.
  await expect(text(page, 'Current Streak')).toBeVisible();
  await expect(page.getByTestId('reminder-row')).toHaveCount(0);
});

// A zone whose clock shows 18:xx now, so that today's 19:00 is less than an hour away and the
// session stays valid while the test moves the page's clock on.
const loadHour = new Date().getUTCHours();
/**
 * The offset from UTC that makes the clock show 18. The Etc zones reach only 14 hours ahead, so
 * larger values go back a day: at 10 UTC it is 8, at 2 UTC 16 becomes -8, which is 18:xx of the
 * day before.
 */
const eighteenOffset = 18 - loadHour > 14 ? 18 - loadHour - 24 : 18 - loadHour;
/**
 * Etc names carry the opposite sign: eight hours ahead of UTC is Etc/GMT-8.
 */
const EIGHTEEN_ZONE =
  eighteenOffset === 0 ? 'Etc/GMT' : `Etc/GMT${eighteenOffset > 0 ? '-' : '+'}${Math.abs(eighteenOffset)}`;

test.describe('in a zone where it is 18:xx', () => {
  test.use({ timezoneId: EIGHTEEN_ZONE });

  test('the open page shows the reminder at 19:00 local time, and a tap opens Home', async ({
    page,
    context,
    baseURL,
  }) => {
    // The zone was fixed when the module loaded. If the hour has turned since, the page would
    // already show 19:xx and today's reminder time would be past.
    test.skip(new Date().getUTCHours() !== loadHour, 'the hour changed since the zone was chosen');
    const now = new Date();
    await context.grantPermissions(['notifications'], { origin: baseURL });
    await context.addInitScript(() => {
      // Keeps what the page shows, and lets the test tap it.
      const shown: { title: string; body?: string; node: { onclick: (() => void) | null } }[] = [];
      (window as unknown as { __shown: typeof shown }).__shown = shown;
      // The real class still answers for the permission, so the page sees the one granted above.
      const Real = window.Notification;
      class Recording {
        static get permission() {
          return Real.permission;
        }
        static requestPermission() {
          return Real.requestPermission();
        }
        onclick: (() => void) | null = null;
        /**
         * Keeps the object itself, because a handler may be set on `onclick` only after
         * construction.
         */
        constructor(title: string, options?: { body?: string }) {
          shown.push({ title, body: options?.body, node: this });
        }
        close() {}
      }
      (window as unknown as { Notification: unknown }).Notification = Recording;
    });
    // Must come before the page loads, so that the timers it sets run on the controlled clock.
    await page.clock.install({ time: now });
    await signUp(page, 'Tess Timer', newAddress(), 'timer-pass-1');
    expect(await page.evaluate(() => new Date().getHours())).toBe(18);
    await openProfile(page);
    await page.getByRole('switch', { name: 'Daily reminder' }).locator('visible=true').click();
    await expect
      .poll(async () => (await reminderState(page))?.scheduledIds.length ?? 0)
      .toBeGreaterThanOrEqual(6);
    // Leaves out `node`, since its handler is a function and cannot be passed from the page to the
    // test.
    const shown = () =>
      page.evaluate(() =>
        (window as unknown as { __shown: { title: string; body?: string }[] }).__shown.map((n) => [
          n.title,
          n.body,
        ]),
      );
    // Worked out in the page, where the chosen zone and the controlled clock apply: at 18:20:00 it
    // gives 2,400,000 ms.
    const untilSeven = await page.evaluate(() => {
      const d = new Date();
      d.setHours(19, 0, 0, 0);
      return d.getTime() - Date.now();
    });
    // Stops five seconds early, to show that nothing comes too soon. When less than that is left
    // the difference is negative, and the clock is not moved.
    await page.clock.fastForward(Math.max(0, untilSeven - 5_000));
    expect(await shown()).toEqual([]);
    // Goes from 18:59:55 to 19:00:05, past the reminder's time.
    await page.clock.fastForward(10_000);
    await expect
      .poll(shown)
      .toEqual([["Time for today's session", 'Start a course and learn something new today']]);
    // Stands in for the tap. Without a handler the call does nothing, the page stays on the
    // profile and the next check fails.
    await page.evaluate(() =>
      (
        window as unknown as { __shown: { node: { onclick: (() => void) | null } }[] }
      ).__shown[0].node.onclick?.(),
    );
    await expect(page).toHaveURL(/\/$/);
  });
});
