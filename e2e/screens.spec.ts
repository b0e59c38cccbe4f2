/**
 * Every screen of the app at phone width and at desktop width: axe finds no serious or critical
 * violation on any of them (the journeys' own watch runs too; here each screen is scanned
 * explicitly, after it has settled, with its alerts open where it has one), and a screenshot of
 * each is kept in e2e/.artifacts/screens-a11y/ to look at.
 */
import path from 'node:path';

import type { Page } from '@playwright/test';

import { checkScreen, describeFindings, type AxeFinding } from './axeWatch';
import { button, expect, newAddress, signUp, test, text } from './fixtures';

const SHOTS = path.join(__dirname, '.artifacts', 'screens-a11y');
const WIDTHS = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

const visible = (page: Page, pattern: RegExp) => page.getByText(pattern).locator('visible=true');

/** Scans the screen as it stands, keeps its picture, and remembers what axe found. */
async function look(page: Page, found: AxeFinding[], width: string, screen: string): Promise<void> {
  // Let fades and springs end, so the scan and the picture show the screen at rest.
  await page.waitForTimeout(700);
  found.push(...(await checkScreen(page, screen)));
  await page.screenshot({ path: path.join(SHOTS, `${width}-${screen}.png`) });
}

async function createCourse(page: Page, kind: 'LEARN' | 'EXAM', title: string): Promise<string> {
  // A fresh page: the other tabs' kind switches are not in it.
  await page.goto('/create');
  if (kind === 'EXAM') await text(page, 'Quiz').click();
  await page.getByTestId('create-title').locator('visible=true').fill(title);
  await page.getByTestId('create-level').locator('visible=true').fill('Beginner');
  await button(page, 'Generate Course').click();
  await expect(page).toHaveURL(/\/course\/[0-9a-f-]{36}$/, { timeout: 60_000 });
  return page.url().split('/course/')[1];
}

for (const size of WIDTHS) {
  test(`every screen at ${size.name} width (${size.width}×${size.height}) passes axe`, async ({ page }) => {
    test.setTimeout(180_000);
    const found: AxeFinding[] = [];
    const w = size.name;
    await page.setViewportSize({ width: size.width, height: size.height });

    // Signed out.
    await page.goto('/');
    await expect(text(page, 'Welcome to Kestrelia')).toBeVisible();
    await look(page, found, w, 'sign-in');
    await button(page, 'Login with Email').click();
    await expect(text(page, 'Welcome Back!')).toBeVisible();
    await look(page, found, w, 'email-sign-in');
    await button(page, 'Login').click();
    await expect(text(page, 'Login Failed').or(text(page, 'Missing Information'))).toBeVisible();
    await look(page, found, w, 'email-sign-in-alert');
    await button(page, 'OK').click();
    await page.getByRole('link', { name: 'Forgot password?' }).locator('visible=true').click();
    await expect(page).toHaveURL(/forgotPassword/);
    await look(page, found, w, 'forgot-password');
    await page.goto('/emailSignup');
    await expect(text(page, 'Join Us!')).toBeVisible();
    await look(page, found, w, 'sign-up');

    // Signed in: the tabs.
    await signUp(page, 'Sam Screens', newAddress(), 'secret-pass-a11y');
    await look(page, found, w, 'home');
    await page.getByTestId('tab-discover').locator('visible=true').click();
    await expect(page).toHaveURL(/\/discover$/);
    await look(page, found, w, 'discover');
    await page.getByTestId('tab-create').locator('visible=true').click();
    await look(page, found, w, 'create');
    await page.getByRole('button', { name: 'About Course Subject/Title' }).locator('visible=true').click();
    await expect(button(page, 'Got it')).toBeVisible();
    await look(page, found, w, 'create-tip');
    await button(page, 'Got it').click();

    // A course: detail, lesson, quiz, results, celebration, My Courses.
    const id = await createCourse(page, 'LEARN', 'Tide Pools');
    await expect(text(page, 'Tide Pools').first()).toBeVisible();
    await look(page, found, w, 'course-detail');
    await page
      .getByRole('button', { name: /^(Start Day 1|Start Course)$/ })
      .locator('visible=true')
      .click();
    await expect(visible(page, /^Day 1: Tide Pools/)).toBeVisible({ timeout: 30_000 });
    await look(page, found, w, 'lesson');
    await button(page, 'Take Daily Quiz').click();
    await expect(visible(page, /^Q1: /)).toBeVisible();
    await look(page, found, w, 'quiz');
    for (let i = 1; i <= 3; i++) {
      await expect(visible(page, new RegExp(`^Q${i}: `))).toBeVisible();
      await page.getByRole('radio').locator('visible=true').first().click();
      if (i === 1) await look(page, found, w, 'quiz-answered');
      await button(page, i === 3 ? 'Show Results' : 'Next Question').click();
    }
    await expect(text(page, 'Quiz Results')).toBeVisible();
    await look(page, found, w, 'quiz-results');
    await button(page, 'End Session').click();
    await expect(text(page, 'DAY STREAK')).toBeVisible();
    await look(page, found, w, 'streak-celebration');
    await button(page, 'Continue').click();
    await expect(page).toHaveURL(/\/courses$/);
    await expect(text(page, 'Tide Pools')).toBeVisible();
    await look(page, found, w, 'my-courses');
    await page.getByTestId('course-delete').locator('visible=true').first().click();
    await expect(button(page, 'Cancel')).toBeVisible();
    await look(page, found, w, 'delete-alert');
    await button(page, 'Cancel').click();

    // A quiz practice day.
    const examId = await createCourse(page, 'EXAM', 'Rivers of Europe');
    await page
      .getByRole('button', { name: /^(Start Day 1|Start Course)$/ })
      .locator('visible=true')
      .click();
    await expect(page).toHaveURL(/\/exam\//);
    await expect(visible(page, /^Q1: /)).toBeVisible({ timeout: 30_000 });
    await look(page, found, w, 'exam');

    // The completion screens, the filter screen, the profile and the legal pages.
    await page.goto(`/courseCompleted/${id}`);
    await expect(text(page, 'Congratulations!')).toBeVisible({ timeout: 30_000 });
    await look(page, found, w, 'course-completed');
    await page.goto(`/examCompleted/${examId}?score=70`);
    await page.waitForLoadState('networkidle');
    await look(page, found, w, 'exam-completed');
    await page.goto('/filters?category=All&isExamMode=false');
    await page.waitForLoadState('networkidle');
    await look(page, found, w, 'filters');
    await page.goto('/');
    await page.getByRole('button', { name: 'Profile' }).locator('visible=true').click();
    await expect(page).toHaveURL(/\/profile$/);
    await expect(text(page, 'Account Details')).toBeVisible();
    await look(page, found, w, 'profile');
    for (const legal of ['privacy', 'terms', 'dataPrivacy']) {
      await page.goto(`/${legal}`);
      await page.waitForLoadState('networkidle');
      await look(page, found, w, legal);
    }
    await page.goto('/no/such/page');
    await expect(text(page, 'Page Not Found')).toBeVisible();
    await look(page, found, w, 'not-found');

    expect(found, `axe found serious or critical violations:\n${describeFindings(found)}`).toEqual([]);
  });
}
