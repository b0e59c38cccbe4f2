/**
 * Pictures on the web build: a new course's cover, drawn by the backend, shows on its detail
 * screen and on its card in My Courses as a loaded PNG picture, never an empty box.
 */
import type { Locator, Page } from '@playwright/test';

import { button, expect, newAddress, signUp, test, text } from './fixtures';

/** The visible picture inside the element with this test id, once its bytes have loaded. */
async function loadedPicture(page: Page, testId: string): Promise<{ src: string; width: number }> {
  const img: Locator = page.getByTestId(testId).locator('visible=true').first().locator('img').first();
  await expect(img).toBeVisible();
  await expect
    .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
    .toBeGreaterThan(0);
  return img.evaluate((el: HTMLImageElement) => ({ src: el.currentSrc || el.src, width: el.naturalWidth }));
}

async function expectPng(page: Page, src: string): Promise<void> {
  const res = await page.request.get(src);
  expect(res.status()).toBe(200);
  expect(res.headers()['content-type']).toBe('image/png');
  expect([...(await res.body()).subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
}

test('a course cover drawn by the backend shows as a PNG on the detail screen and on its card', async ({
  page,
}) => {
  await signUp(page, 'Pia Picture', newAddress(), 'secret-pass-7');
  await page.getByTestId('tab-create').click();
  await page.getByTestId('create-title').locator('visible=true').fill('Lighthouses of Brittany');
  await page.getByTestId('create-level').locator('visible=true').fill('Curious beginner');
  await button(page, 'Generate Course').click();
  await expect(page).toHaveURL(/\/course\/[0-9a-f-]{36}$/, { timeout: 30_000 });

  const detail = await loadedPicture(page, 'course-cover');
  expect(detail.src).toMatch(/\/functions\/v1\/images\/offline\/[0-9a-f]{32}\.png\?/);
  expect(detail.width).toBe(1080);
  await expectPng(page, detail.src);

  await page.goBack();
  await page.getByTestId('tab-courses').click();
  await expect(text(page, 'Lighthouses of Brittany').first()).toBeVisible();
  const card = await loadedPicture(page, 'course-cover');
  expect(card.src).toBe(detail.src);
  await page.screenshot({ path: 'e2e/.artifacts/screens/card-cover.png' });
});
