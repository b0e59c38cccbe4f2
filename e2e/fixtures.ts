import { test as base, expect, type Page } from '@playwright/test';

import { AxeWatch, axeMode, describeFindings, reportFindings } from './axeWatch';

/**
 * axe checks every screen a journey's page visits (see axeWatch.ts): a serious or critical
 * finding fails the journey. Journeys with a backend of their own extend this one.
 */
export const axeTest = base.extend<{ axeWatch: AxeWatch | null }>({
  axeWatch: [
    async ({ page }, provide, testInfo) => {
      const mode = axeMode();
      if (mode === 'off') return provide(null);
      const watch = new AxeWatch(page);
      await watch.install();
      await provide(watch);
      if (testInfo.status !== testInfo.expectedStatus) return;
      const findings = await watch.finish();
      if (mode === 'report') return reportFindings(testInfo.titlePath.join(' '), findings);
      expect(findings, `axe found serious or critical violations:\n${describeFindings(findings)}`).toEqual(
        [],
      );
    },
    { auto: true },
  ],
});

/** Journeys run against the backend that the global setup started. */
export const test = axeTest.extend({
  // Playwright reads the fixtures a fixture needs from this (here empty) pattern.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, provide) => {
    const url = process.env.KESTRELIA_E2E_URL;
    if (!url) throw new Error('KESTRELIA_E2E_URL is not set: run through e2e/playwright.config.ts');
    await provide(url);
  },
});

export { expect };

/**
 * The same check for a page a journey opens itself (its own context or browser): call before
 * the page's first visit, and `done()` at the end of the journey.
 */
export async function watchA11y(page: Page, title: string): Promise<{ done(): Promise<void> }> {
  const mode = axeMode();
  const watch = new AxeWatch(page);
  if (mode !== 'off') await watch.install();
  return {
    async done() {
      if (mode === 'off') return;
      const findings = await watch.finish();
      if (mode === 'report') return reportFindings(title, findings);
      expect(findings, `axe found serious or critical violations:\n${describeFindings(findings)}`).toEqual(
        [],
      );
    },
  };
}

let counter = 0;
export function newAddress(): string {
  counter += 1;
  return `e2e-${process.pid}-${Date.now()}-${counter}@example.com`;
}

/** The stack keeps earlier screens in the page, hidden; act on the visible one. */
export const field = (page: Page, label: string) => page.locator(`input[aria-label="${label}"]:visible`);
export const button = (page: Page, label: string) =>
  page.getByRole('button', { name: label, exact: true }).locator('visible=true');
export const text = (page: Page, label: string) =>
  page.getByText(label, { exact: true }).locator('visible=true');

/** Signs up a new learner by e-mail from the sign-in screen and waits for Home. */
export async function signUp(page: Page, fullName: string, email: string, password: string): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await button(page, 'Login with Email').click();
  await text(page, 'Signup').click();
  await expect(text(page, 'Join Us!')).toBeVisible();
  await field(page, 'Full Name').fill(fullName);
  await field(page, 'Email').fill(email);
  await field(page, 'Create Password').fill(password);
  await button(page, 'Sign Up').click();
  await expectHome(page);
}

export async function expectHome(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/$/);
  await expect(text(page, 'Kestrelia')).toBeVisible();
  for (const tab of ['Home', 'Discover', 'Create', 'My Courses']) {
    await expect(
      page.getByTestId(
        `tab-${tab === 'Home' ? 'index' : tab === 'My Courses' ? 'courses' : tab.toLowerCase()}`,
      ),
    ).toBeVisible();
  }
}
