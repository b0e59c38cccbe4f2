/**
 * A filling stopped by a page reload is resumed when its creator opens the app again; a
 * failing model service is said in its own plain words, and a failed course's lesson day
 * offers Retry instead of waiting for ever.
 */
import type { Page, Route } from '@playwright/test';

import { button, expect, newAddress, signUp, test, text } from './fixtures';

const READY_TEXT = 'Your course is ready to start, generation will continue in the background';
/**
 * The daily generations share their URL pattern with other model requests, so they are told apart
 * by a phrase in the request body. A request without a body counts as not daily.
 */
const isDailyLesson = (route: Route) =>
  (route.request().postData() ?? '').includes('Generate a 10-minute learning session');

/** The course's generation status, read as the signed-in learner from the test process. */
async function courseStatus(page: Page, baseURL: string, courseId: string): Promise<string> {
  // The session lives in the page's localStorage, so the token and the key are read inside the
  // page and handed back as plain strings for the fetch below. If either is missing it becomes an
  // empty string instead of throwing here.
  const { token, key } = await page.evaluate(() => {
    let session: { access_token?: string } = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k && k.endsWith('-auth-token')) session = JSON.parse(localStorage.getItem(k) ?? '{}');
    }
    const settings = (globalThis as { __KESTRELIA_SETTINGS__?: { supabaseAnonKey?: string } })
      .__KESTRELIA_SETTINGS__;
    return { token: session.access_token ?? '', key: settings?.supabaseAnonKey ?? '' };
  });
  const res = await fetch(`${baseURL}/rest/v1/courses?select=content_generation_status&id=eq.${courseId}`, {
    headers: { apikey: key, Authorization: `Bearer ${token}` },
  });
  const rows = (await res.json()) as { content_generation_status: string }[];
  // No matching row gives 'none', so a caller polling for 'COMPLETED' keeps polling instead of
  // failing on an undefined row.
  return rows[0]?.content_generation_status ?? 'none';
}

/**
 * Returns the course id, taken from the last segment of the URL. It returns as soon as the course
 * page opens, so the daily filling may still be running, and routes meant to affect that filling
 * must be set up before this call.
 */
async function createCourse(page: Page, title: string): Promise<string> {
  await page.getByTestId('tab-create').click();
  await page.getByTestId('create-title').locator('visible=true').fill(title);
  await page.getByTestId('create-level').locator('visible=true').fill('Curious beginner');
  await button(page, 'Generate Course').click();
  await expect(page).toHaveURL(/\/course\/[0-9a-f-]{36}$/, { timeout: 30_000 });
  return page.url().split('/').pop() as string;
}

test('a filling stopped by a reload is resumed for its missing days when the creator comes back', async ({
  page,
  baseURL,
}) => {
  await signUp(page, 'Rhea Resume', newAddress(), 'resume-pass-1');
  // The daily generations never answer: the filling waits on day 1 when the page goes away.
  await page.route('**/functions/v1/model/**', (route) =>
    isDailyLesson(route) ? undefined : route.continue(),
  );
  const courseId = await createCourse(page, `Basalt columns ${Date.now()}`);
  await expect(text(page, READY_TEXT)).toBeVisible();

  // The hold is lifted before leaving the course, so daily requests made after the coming page
  // loads reach the backend.
  await page.unroute('**/functions/v1/model/**');
  await page.goto('/');
  // Ten minutes later by the page's clock: nothing has written the course since.
  await page.clock.setSystemTime(new Date(Date.now() + 10 * 60_000));
  // The reload starts the app with the shifted clock already in place, before the course is opened
  // again.
  await page.reload();
  await page.goto(`/course/${courseId}`);
  // The filling is taken over and ends: no promise left on the screen.
  await expect(text(page, 'Curriculum')).toBeVisible();
  // The stored status is polled first, because the screen checks that follow only mean something
  // once the filling has really ended.
  await expect.poll(() => courseStatus(page, baseURL!, courseId), { timeout: 60_000 }).toBe('COMPLETED');
  await expect(text(page, READY_TEXT)).toBeHidden({ timeout: 15_000 });
  // These counts include hidden elements, so the messages may not be present even on an earlier
  // screen that is still kept in the page.
  await expect(page.getByText(/Generation of this course stopped/)).toHaveCount(0);
  await expect(page.getByText(/Failed to generate course content/)).toHaveCount(0);
  await expect(page.getByText(/finished with some missing days/)).toHaveCount(0);
});

test('the backend dropping the filling writes for a few seconds: they are retried and the course ends complete', async ({
  page,
  baseURL,
}) => {
  await signUp(page, 'Otto Outage', newAddress(), 'outage-pass-1');
  // From the first stored day on, every write of the filling fails for 2 s as a lost connection.
  let outageUntil = 0;
  // Counts the aborted writes, so the test can prove that the outage really took place.
  let dropped = 0;
  await page.route('**/rest/v1/**', (route) => {
    const request = route.request();
    // Only updates are hit. Reads and inserts pass on, so the course can be created and shown
    // during the outage.
    if (request.method() !== 'PATCH') return route.fallback();
    // Zero means the outage has not begun. The first update to course_days opens it and is itself
    // dropped: opened at 10000, it ends at 12000, so an update at 11999 is aborted and one at
    // 12000 passes. Updates to other tables before that moment go through, while those inside the
    // window are dropped as well.
    if (outageUntil === 0 && request.url().includes('/course_days')) outageUntil = Date.now() + 2000;
    if (Date.now() < outageUntil) {
      dropped++;
      return route.abort('connectionreset');
    }
    return route.fallback();
  });
  const courseId = await createCourse(page, `Sandstone ${Date.now()}`);
  await expect(text(page, 'Curriculum')).toBeVisible();
  // Without this check the test could pass with no write ever dropped, and would then say nothing
  // about retrying.
  await expect.poll(() => dropped, { timeout: 30_000 }).toBeGreaterThan(0);
  await expect.poll(() => courseStatus(page, baseURL!, courseId), { timeout: 60_000 }).toBe('COMPLETED');
  await expect(text(page, READY_TEXT)).toBeHidden({ timeout: 15_000 });
  await expect(page.getByText(/Failed to generate course content/)).toHaveCount(0);
  await expect(page.getByText(/finished with some missing days/)).toHaveCount(0);
  await expect(button(page, 'Start Day 1')).toBeVisible();
});

test('a failed course: the lesson shows the service message plainly and Retry generates the day', async ({
  page,
}) => {
  await signUp(page, 'Fay Failure', newAddress(), 'failure-pass-1');
  // Answers in place of the backend with a 503 and a JSON error body, whose message is the text
  // expected on the lesson screen later.
  const overloaded = (route: Route) =>
    route.fulfill({
      status: 503,
      contentType: 'application/json',
      body: JSON.stringify({
        error: {
          code: 503,
          status: 'UNAVAILABLE',
          message: 'The model is overloaded. Please try again later.',
        },
      }),
    });
  // The outline request still goes through, so the course is created and its page opens; only the
  // daily generations fail, on each attempt while this route stands.
  await page.route('**/functions/v1/model/**', (route) =>
    isDailyLesson(route) ? overloaded(route) : route.continue(),
  );
  const courseId = await createCourse(page, `Salt marshes ${Date.now()}`);
  await expect(text(page, 'Failed to generate course content. No content is available.')).toBeVisible({
    timeout: 60_000,
  });

  await button(page, 'Start Day 1').click();
  await expect(page).toHaveURL(new RegExp(`/lesson/${courseId}\\?day=1$`));
  // The match is exact, so the service's message must come after the two prefixes as plain text,
  // with no JSON or status code around it.
  const message =
    'Failed to generate content for this day: Failed to generate lesson/quiz for Day 1: The model is overloaded. Please try again later.';
  await expect(text(page, message)).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Preparing lesson content...')).toHaveCount(0);
  await page.screenshot({ path: '/work/shots/creation/failed-course-error.png' });

  // The failing route has to go before Retry is pressed, or the new request would get the same
  // 503.
  await page.unroute('**/functions/v1/model/**');
  await button(page, 'Retry').click();
  await expect(button(page, 'Take Daily Quiz')).toBeVisible({ timeout: 30_000 });
  await page.screenshot({ path: '/work/shots/creation/failed-course-retry.png' });
});

test('the create fields count as one types and stop at their limit', async ({ page }) => {
  await signUp(page, 'Lena Limit', newAddress(), 'limit-pass-1');
  await page.getByTestId('tab-create').click();
  const title = page.getByTestId('create-title').locator('visible=true');
  await title.fill('Tides');
  await expect(text(page, '5/150')).toBeVisible();
  // Filling 400 characters must leave exactly the first 150, with the counter at 150/150 and the
  // limit message shown.
  await title.fill('x'.repeat(400));
  await expect(title).toHaveValue('x'.repeat(150));
  await expect(text(page, '150/150')).toBeVisible();
  await expect(text(page, 'Course Subject/Title can be at most 150 characters.')).toBeVisible();
  await page.getByTestId('create-level').locator('visible=true').fill('Some school biology');
  // 'Some school biology' is 19 characters long, and this field has its own limit of 500.
  await expect(text(page, '19/500')).toBeVisible();
  // Clicking the heading takes the focus off the field before the screenshot, and the short pause
  // lets the screen settle.
  await text(page, 'What are you curious about?').click();
  await page.waitForTimeout(500);
  await page.screenshot({ path: '/work/shots/creation/create-limits.png' });
});
