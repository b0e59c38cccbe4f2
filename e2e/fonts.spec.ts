import { writeFileSync } from 'node:fs';

import type { Page, Route } from '@playwright/test';

import { button, expect, expectHome, field, newAddress, test, text } from './fixtures';

// Fonts never hold the first screen or stop the app: with every font held back, failing, or
// slower than the font loader's own time limit, the sign-in page shows and the app works.
const FONTS = /\.(ttf|otf|woff2?)(\?|$)/;
const SHOTS = '/work/shots/perf';

/** A screenshot that does not wait for the fonts (Playwright's own waits for them to load). */
async function shotNow(page: Page, file: string) {
  const cdp = await page.context().newCDPSession(page);
  const { data } = await cdp.send('Page.captureScreenshot', { format: 'png' });
  writeFileSync(file, Buffer.from(data, 'base64'));
  await cdp.detach();
}

async function noErrorScreen(page: Page) {
  await expect(page.getByText('Something went wrong')).toHaveCount(0);
}

test('with every font held back, the sign-in page shows in the fallback face and sign-up reaches Home', async ({
  page,
}) => {
  const held: Route[] = [];
  await page.route(FONTS, (route) => {
    held.push(route);
  });
  await page.goto('/');
  await expect(button(page, 'Login with Email')).toBeVisible();
  // The text faces are asked for once the first screen is up.
  await expect.poll(() => held.length).toBeGreaterThan(0);
  await shotNow(page, `${SHOTS}/fonts-held-login.png`);
  // The text is drawn now, while its face is still on its way.
  const face = await button(page, 'Login with Email').evaluate((el) => {
    const t = el.querySelector('div[dir], span') ?? el;
    return getComputedStyle(t).fontFamily;
  });
  expect(face).toMatch(/^"?Roboto.*sans-serif$/);
  const loaded = await page.evaluate(() =>
    [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family),
  );
  expect(loaded.filter((f) => /Roboto|material/i.test(f))).toEqual([]);

  await button(page, 'Login with Email').click();
  await text(page, 'Signup').click();
  await field(page, 'Full Name').fill('Fallback Face');
  await field(page, 'Email').fill(newAddress());
  await field(page, 'Create Password').fill('correct horse 42');
  await button(page, 'Sign Up').click();
  await expectHome(page);
  await noErrorScreen(page);
  await shotNow(page, `${SHOTS}/fonts-held-home.png`);
  for (const r of held) await r.abort().catch(() => {});
});

test('fonts that fail to load never stop the app', async ({ page }) => {
  let failed = 0;
  await page.route(FONTS, (route) => {
    failed++;
    return route.abort('failed');
  });
  await page.goto('/');
  await expect(button(page, 'Login with Email')).toBeVisible();
  await expect.poll(() => failed).toBeGreaterThan(0);
  await button(page, 'Login with Email').click();
  await expect(field(page, 'Email')).toBeVisible();
  await noErrorScreen(page);
  await shotNow(page, `${SHOTS}/fonts-failed.png`);
});

test('fonts slower than the loader waits for (its 12 s limit) never stop the app', async ({ page }) => {
  test.setTimeout(90_000);
  await page.route(FONTS, async (route) => {
    await new Promise((r) => setTimeout(r, 16_000));
    await route.continue().catch(() => {});
  });
  await page.goto('/');
  await expect(button(page, 'Login with Email')).toBeVisible();
  // Past the loader's limit, and after the fonts finally arrive.
  await page.waitForTimeout(18_000);
  await noErrorScreen(page);
  await expect(button(page, 'Login with Email')).toBeVisible();
  await button(page, 'Login with Email').click();
  await expect(field(page, 'Email')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/fonts-slow.png` });
});
