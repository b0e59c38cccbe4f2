/**
 * The network dropping in the browser during sign-in, course creation, the end of a day and
 * the profile save: each says what went wrong, leaves nothing half-written, and works when the
 * learner simply does it again.
 */
import type { BrowserContext, Page, Route } from '@playwright/test';

import { button, expect, expectHome, field, newAddress, signUp, test, text } from './fixtures';

/**
 * The pattern counterpart of the shared text helper, for messages whose full wording is not fixed.
 * Hidden earlier screens are left out.
 */
const visible = (page: Page, pattern: RegExp) => page.getByText(pattern).locator('visible=true');

/** The learner's access as the page holds it, for reading rows from the test. */
async function learnerAccess(page: Page): Promise<{ token: string; key: string; userId: string }> {
  // The callback runs in the page and can return only serialisable values, so it picks out three
  // strings. Each falls back to an empty string when there is no stored session or setting.
  return page.evaluate(() => {
    let session: { access_token?: string; user?: { id?: string } } = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k && k.endsWith('-auth-token')) session = JSON.parse(localStorage.getItem(k) ?? '{}');
    }
    const settings = (globalThis as { __KESTRELIA_SETTINGS__?: { supabaseAnonKey?: string } })
      .__KESTRELIA_SETTINGS__;
    return {
      token: session.access_token ?? '',
      key: settings?.supabaseAnonKey ?? '',
      userId: session.user?.id ?? '',
    };
  });
}

/** A REST read as the learner, from the test process (not through the page). */
async function rows<T>(page: Page, baseURL: string, query: string): Promise<T[]> {
  // The token is read anew on each call, so a session renewed by the page in the meantime is
  // picked up.
  const { token, key } = await learnerAccess(page);
  const res = await fetch(`${baseURL}/rest/v1/${query}`, {
    headers: { apikey: key, Authorization: `Bearer ${token}` },
  });
  // A refused read must fail the test here; otherwise its error body could be taken for row data
  // by the checks that compare rows.
  expect(res.ok).toBe(true);
  return (await res.json()) as T[];
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Profile' }).click();
  await button(page, 'Logout').click();
  await expect(page).toHaveURL(/\/login$/);
}

async function sessionStored(page: Page): Promise<boolean> {
  // Looks only for a stored key with the session suffix; the value under it is not examined.
  return page.evaluate(() => Object.keys(localStorage).some((k) => k.endsWith('-auth-token')));
}

/** Makes requests matching the test fail as a dropped connection does, until `stop` is called. */
async function dropRequests(context: BrowserContext, match: (route: Route) => boolean) {
  // The handler is kept in a constant because unroute removes a route by the same pattern and the
  // same function. Requests that do not match fall back, so other routes still get their turn.
  const handler = async (route: Route) => {
    if (match(route)) await route.abort('connectionreset');
    else await route.fallback();
  };
  await context.route('**/*', handler);
  // The returned function gives a promise. Callers await it, so that the drop is gone before the
  // next attempt begins.
  return () => context.unroute('**/*', handler);
}

/**
 * The path is tested without the query string, which lets patterns end in `$` even when the URL
 * carries parameters.
 */
const isPost = (route: Route, path: RegExp) =>
  route.request().method() === 'POST' && path.test(new URL(route.request().url()).pathname);

async function fillCreateForm(page: Page, title: string): Promise<void> {
  await page.getByTestId('tab-create').locator('visible=true').click();
  await page.getByTestId('create-title').locator('visible=true').fill(title);
  await page.getByTestId('create-level').locator('visible=true').fill('Beginner');
}

/**
 * Picks the first visible A option for each question, right or wrong, since only reaching the
 * results matters. With a count of 3 the buttons pressed are Next Question, Next Question, Show
 * Results.
 */
async function answerQuiz(page: Page, count: number): Promise<void> {
  for (let i = 1; i <= count; i++) {
    // Waiting for the numbered question keeps the next click from landing on the options of the
    // previous one.
    await expect(visible(page, new RegExp(`^Q${i}: `))).toBeVisible();
    await visible(page, /^A\) /).first().click();
    await button(page, i === count ? 'Show Results' : 'Next Question').click();
  }
  await expect(text(page, 'Quiz Results')).toBeVisible();
}

test('sign-in with the network gone: "Login Failed" with the reason, no session kept; the same tap works online', async ({
  page,
  context,
}) => {
  const email = newAddress();
  await signUp(page, 'Olive Offline', email, 'offline-pass-1');
  await signOut(page);
  await button(page, 'Login with Email').click();
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill('offline-pass-1');

  // The form is filled while online, so the sign-in request is the step that meets the lost
  // network.
  await context.setOffline(true);
  await button(page, 'Login').click();
  await expect(text(page, 'Login Failed')).toBeVisible();
  await expect(visible(page, /fetch/i)).toBeVisible();
  // Checked after the error is shown, when the failed attempt has ended. Signing out had already
  // removed the earlier session, so a key found here would come from this attempt.
  expect(await sessionStored(page)).toBe(false);
  await button(page, 'OK').click();
  await expect(button(page, 'Login')).toBeEnabled();

  await context.setOffline(false);
  // The fields are not filled again: the second tap must work with what the form still holds.
  await button(page, 'Login').click();
  await expectHome(page);
  expect(await sessionStored(page)).toBe(true);
});

test('creation with the connection dropping at the outline and at the save: the error, nothing stored, and Generate works again', async ({
  page,
  context,
  baseURL,
}) => {
  await signUp(page, 'Cora Creator', newAddress(), 'creator-pass-1');
  const { userId } = await learnerAccess(page);
  // Counts by creator rather than by title, so a row left by any of the attempts would show up.
  // The learner is new, so the list starts out empty.
  const ownCourses = () =>
    rows<{ id: string }>(page, baseURL!, `courses?select=id&creator_user_id=eq.${userId}`);
  await fillCreateForm(page, `Sea glass ${Date.now()}`);

  // The outline request never reaches the model gateway.
  let stop = await dropRequests(context, (r) => isPost(r, /\/functions\/v1\/model\//));
  await button(page, 'Generate Course').click();
  // Said as a lost connection, in plain words: no client prefix, no address, one full stop.
  await expect(
    text(
      page,
      'Failed to generate course outline: Failed to generate course structure: You seem to be offline. Check your connection and try again.',
    ),
  ).toBeVisible();
  // The read waits for the error message above; taken earlier, an empty list would prove nothing
  // about how the attempt ended.
  expect(await ownCourses()).toEqual([]);
  await stop();

  // The course with its days is lost on the way: nothing may stay behind.
  stop = await dropRequests(context, (r) => isPost(r, /\/rest\/v1\/rpc\/create_course_with_days$/));
  // Pressed again without touching the form. This time the outline request passes and only the
  // saving call is dropped, so the failure comes one step later.
  await button(page, 'Generate Course').click();
  await expect(text(page, 'Failed to save initial course or retrieve ID.')).toBeVisible({ timeout: 30_000 });
  expect(await ownCourses()).toEqual([]);
  await stop();

  await button(page, 'Generate Course').click();
  await expect(page).toHaveURL(/\/course\/[0-9a-f-]{36}$/, { timeout: 30_000 });
  const courses = await ownCourses();
  // Three presses and exactly one course: the two failed attempts left no row, and the third did
  // not store a duplicate.
  expect(courses).toHaveLength(1);
  const days = await rows<{ day_number: number }>(
    page,
    baseURL!,
    `course_days?select=day_number&course_id=eq.${courses[0].id}`,
  );
  expect(days.length).toBeGreaterThan(0);
});

test("a day's end with the connection dropping: the error, the day not skipped or counted twice, and ending again moves on once", async ({
  page,
  context,
  baseURL,
}) => {
  await signUp(page, 'Dana Dropped', newAddress(), 'dropped-pass-1');
  await fillCreateForm(page, 'Lighthouses');
  await button(page, 'Generate Course').click();
  await expect(page).toHaveURL(/\/course\/[0-9a-f-]{36}$/, { timeout: 30_000 });
  const courseId = page.url().split('/course/')[1];
  // Gives the first progress row for this course, or undefined when there is none, in which case
  // the checks on its fields fail.
  const progress = async () =>
    (
      await rows<{ current_day: number; completed: boolean }>(
        page,
        baseURL!,
        `user_course_progress?select=current_day,completed&course_id=eq.${courseId}`,
      )
    )[0];
  const alerts: string[] = [];
  // With a listener attached, Playwright leaves the dialog to it, and the page stays blocked until
  // the dialog is answered. The message is recorded first, then the dialog is accepted.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });

  // Does a whole day from a fresh load of the course page. The start label is passed in because it
  // shows which day the app believes is next, so a wrong day fails at that click.
  const endDay = async (startLabel: RegExp) => {
    await page.goto(`/course/${courseId}`);
    await page.getByRole('button', { name: startLabel }).locator('visible=true').click();
    await expect(page).toHaveURL(/\/lesson\//);
    await button(page, 'Take Daily Quiz').click({ timeout: 30_000 });
    await answerQuiz(page, 3);
    await button(page, 'End Session').click();
  };

  // The progress write never arrives.
  let stop = await dropRequests(context, (r) => isPost(r, /\/rest\/v1\/rpc\/upsert_user_progress$/));
  await endDay(/^(Start Day 1|Start Course)$/);
  await expect(page).toHaveURL(/\/courses$/);
  // The page shows one alert, with the title and the message separated by a blank line. Comparing
  // the whole array also proves there was no second alert.
  expect(alerts).toEqual(['Error\n\nFailed to end session: Failed to update user progress on session end.']);
  // The learner is sent back to the course list despite the failure, so the stored row is what
  // shows that day 1 still stands.
  expect(await progress()).toMatchObject({ current_day: 1, completed: false });
  await stop();

  // The write arrives and is stored, but its answer is lost on the way back.
  const lostAnswer = async (route: Route) => {
    if (!isPost(route, /\/rest\/v1\/rpc\/upsert_user_progress$/)) return route.fallback();
    // The request is really sent and answered before the abort, so the backend has stored the
    // write while the page sees a broken connection. Aborting alone would only repeat the case
    // above.
    await route.fetch();
    await route.abort('connectionreset');
  };
  await context.route('**/*', lostAnswer);
  await endDay(/^Start Day 1$/);
  await expect(page).toHaveURL(/\/courses$/);
  // The second alert shows that the page took the lost answer for a failure, although the row
  // below has already moved to day 2.
  expect(alerts).toHaveLength(2);
  expect(await progress()).toMatchObject({ current_day: 2, completed: false });
  await context.unroute('**/*', lostAnswer);

  // Coming back opens the day the stored progress says: day 1 is not done a third time.
  await page.goto(`/course/${courseId}`);
  await expect(button(page, 'Start Day 2')).toBeVisible();
  await endDay(/^Start Day 2$/);
  await expect(page).toHaveURL(/\/courses$/);
  expect(alerts).toHaveLength(2);
  // Across the three endings current_day goes 1 (write dropped), 2 (stored, answer lost), 3
  // (normal). The alert count staying at 2 shows that the last ending raised no error.
  expect(await progress()).toMatchObject({ current_day: 3, completed: false });
});

test('the profile save with the network gone: the error, nothing changed here or on the device; Update works online', async ({
  page,
  context,
  baseURL,
}) => {
  await signUp(page, 'Pat Profile', newAddress(), 'profile-pass-9');
  const { userId } = await learnerAccess(page);
  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  // Waiting for the stored name makes sure the form has loaded before it is edited.
  await expect(field(page, 'Full Name')).toHaveValue('Pat Profile');
  // The name as kept on the device. It is null until a save succeeds, so null after the offline
  // attempt means nothing was written locally.
  const deviceName = () => page.evaluate(() => localStorage.getItem('@Kestrelia:fullName'));
  const storedName = async () =>
    (await rows<{ full_name: string }>(page, baseURL!, `profiles?select=full_name&id=eq.${userId}`))[0]
      .full_name;

  await field(page, 'Full Name').fill('Patricia Profile');
  await context.setOffline(true);
  await button(page, 'Update Details').click();
  await expect(text(page, 'Error updating profile')).toBeVisible();
  await expect(visible(page, /fetch/i)).toBeVisible();
  expect(await deviceName()).toBeNull();
  await button(page, 'OK').click();
  await context.setOffline(false);
  expect(await storedName()).toBe('Pat Profile');
  // The typed name stays in the field although the save failed, so the second Update sends it
  // without retyping.
  await expect(field(page, 'Full Name')).toHaveValue('Patricia Profile');

  await button(page, 'Update Details').click();
  await expect(text(page, 'Profile details updated successfully!')).toBeVisible();
  expect(await storedName()).toBe('Patricia Profile');
  expect(await deviceName()).toBe('Patricia Profile');
});

test('a screen whose script cannot be fetched says so and opens once it can; Home never waits for it', async ({
  page,
  context,
}) => {
  await signUp(page, 'Sam Script', newAddress(), 'script-pass-9');
  // A fresh load of a later screen with every split-off script dropped (the first screen's own
  // scripts, the runtime and the common part, still arrive).
  const splitOff = (route: Route) =>
    /\/_expo\/static\/js\/web\//.test(route.request().url()) &&
    !/\/(entry|__common|__expo-metro-runtime)-[0-9a-f]+\.js$/.test(route.request().url());
  // A script under the web bundle path is dropped unless its name is one of the three listed,
  // followed by a hex hash: `entry-3fa9.js` passes, `profile-3fa9.js` does not.
  const restore = await dropRequests(context, splitOff);
  await page.goto('/profile');
  const failed = 'This screen could not be loaded. Check your connection and try again.';
  await expect(text(page, failed)).toBeVisible();
  await button(page, 'Try Again').click();
  // Trying again while the scripts are still dropped must lead back to the same message, not to a
  // blank or broken screen.
  await expect(text(page, failed)).toBeVisible();

  // Home is part of the first screen's script: it opens without them.
  await page.goto('/');
  await expectHome(page);
  await expect(text(page, 'Welcome Sam')).toBeVisible();

  // A fresh load brings the failure back, so the button is then tested from the failed state once
  // the scripts can be fetched.
  await page.goto('/profile');
  await expect(text(page, failed)).toBeVisible();
  await restore();
  // No page load happens between restoring the scripts and this click, so the button itself has to
  // fetch the script again and open the screen.
  await button(page, 'Try Again').click();
  await expect(field(page, 'Full Name')).toHaveValue('Sam Script');
});
