/*
 * Runs one learner journey from sign-up through course creation to the first lesson, with the
 * daily generations slowed so that progress can be seen rising. The delay has to be in place
 * before the course is requested. A mark set on the window once the course page opens is read back
 * after the filling ends, and finding it still there proves that everything arrived within one
 * page load.
 */
import type { Page } from '@playwright/test';

import { button, expect, newAddress, signUp, test, text } from './fixtures';

const READY_TEXT = 'Your course is ready to start, generation will continue in the background';

/** Holds each daily generation a little, so the filling can be watched as it goes. */
async function slowDailyGeneration(page: Page, delayMs: number): Promise<void> {
  await page.route('**/functions/v1/model/**', async (route) => {
    // Only requests whose body holds this phrase are delayed; the others, and those without a
    // body, continue at once.
    if ((route.request().postData() ?? '').includes('Generate a 10-minute learning session')) {
      await new Promise((resolve) => setTimeout(resolve, delayMs));
    }
    await route.continue();
  });
}

async function shownPercent(page: Page): Promise<number> {
  const label = await page
    .getByText(/^\d+%$/)
    .locator('visible=true')
    .first()
    .textContent();
  // A missing label counts as 0, since Number('') is 0; '40%' gives 40.
  return Number((label ?? '').replace('%', ''));
}

test('a learner creates a course, watches its days fill in without reloading, and starts day 1', async ({
  page,
}) => {
  await signUp(page, 'Dee Example', newAddress(), 'secret-pass-4');
  await slowDailyGeneration(page, 600);

  await page.getByTestId('tab-create').click();
  await expect(text(page, 'What are you curious about?')).toBeVisible();
  await page.getByTestId('create-title').locator('visible=true').fill('Tide pools of the Atlantic');
  await page.getByTestId('create-level').locator('visible=true').fill('Curious beginner');
  await button(page, 'Generate Course').click();

  await expect(page).toHaveURL(/\/course\/[0-9a-f-]{36}$/, { timeout: 30_000 });
  const courseId = page.url().split('/').pop() as string;
  // Marks this page load: a reload would lose it.
  await page.evaluate(() => ((window as unknown as { journeyMark: number }).journeyMark = 1));

  await expect(text(page, 'Tide pools of the Atlantic').first()).toBeVisible();
  await expect(text(page, 'Curriculum')).toBeVisible();
  await expect(text(page, READY_TEXT)).toBeVisible();
  // The first reading is the baseline: if it is 20, the poll passes only once a later reading is
  // above 20.
  const first = await shownPercent(page);
  await expect.poll(() => shownPercent(page), { timeout: 30_000 }).toBeGreaterThan(first);
  await expect(text(page, READY_TEXT)).toBeHidden({ timeout: 60_000 });
  expect(await page.evaluate(() => (window as unknown as { journeyMark?: number }).journeyMark)).toBe(1);

  await button(page, 'Start Day 1').click();
  await expect(page).toHaveURL(new RegExp(`/lesson/${courseId}\\?day=1$`));
});
