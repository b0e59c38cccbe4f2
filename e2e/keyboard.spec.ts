/**
 * The web app with the keyboard alone: Tab to move, Enter or Space to act, Escape to close an
 * alert. A learner signs up, signs out and in, creates a course, answers the day's quiz and ends
 * the session; every control on the way is reached in order, shows where the focus is, and no
 * screen traps the focus.
 */
import type { Page } from '@playwright/test';

import { expect, newAddress, test, text } from './fixtures';

interface Focused {
  name: string;
  tag: string;
  role: string;
  ring: boolean;
}

/** The focused element: its accessible name (roughly as a screen reader puts it) and its ring. */
function focused(page: Page): Promise<Focused | null> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    const input = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
    // Text inside, less what is hidden from assistive technology (the icons' glyphs).
    const shownText = () => {
      const copy = el.cloneNode(true) as HTMLElement;
      copy.querySelectorAll('[aria-hidden="true"]').forEach((n) => n.remove());
      return copy.textContent ?? '';
    };
    const name = (el.getAttribute('aria-label') ?? (input ? '' : shownText())).replace(/\s+/g, ' ').trim();
    const style = getComputedStyle(el);
    const outline = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    // Paper's text fields draw their own focus: a thicker edge in the primary colour.
    return { name, tag: el.tagName, role: el.getAttribute('role') ?? '', ring: outline || input };
  });
}

/**
 * Presses Tab until the control named `name` has the focus. Fails when it is not reached within
 * `max` presses, or when any control on the way shows no focus ring.
 */
async function tabTo(page: Page, name: string | RegExp, max = 40): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const f = await focused(page);
    if (!f) continue;
    seen.push(f.name || `<${f.tag.toLowerCase()} ${f.role}>`);
    expect(f.ring, `no visible focus on "${f.name}" (${f.tag})`).toBe(true);
    if (typeof name === 'string' ? f.name === name : name.test(f.name)) return;
  }
  throw new Error(`"${String(name)}" not reached with ${max} Tab presses; focus went: ${seen.join(' → ')}`);
}

async function expectFocusOn(page: Page, name: string): Promise<void> {
  await expect.poll(async () => (await focused(page))?.name).toBe(name);
}

test('keyboard only: sign up, sign out and in, create a course, answer the quiz, end the session', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const email = newAddress();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  await expect(text(page, 'Welcome to Kestrelia')).toBeVisible();

  // Sign up: Enter moves from field to field and submits from the last one.
  await tabTo(page, 'Login with Email');
  await page.keyboard.press('Enter');
  await expect(text(page, 'Welcome Back!')).toBeVisible();
  await tabTo(page, 'Signup');
  await page.keyboard.press('Enter');
  await expect(text(page, 'Join Us!')).toBeVisible();
  await tabTo(page, 'Full Name');
  await page.keyboard.type('Kim Keys');
  await page.keyboard.press('Enter');
  await expectFocusOn(page, 'Email');
  await page.keyboard.type(email);
  await page.keyboard.press('Enter');
  await expectFocusOn(page, 'Create Password');
  await page.keyboard.type('secret-pass-keys');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/$/);
  await expect(text(page, 'Welcome Kim')).toBeVisible();

  // Sign out from the profile, and in again with Enter.
  await tabTo(page, 'Profile');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/profile$/);
  await tabTo(page, 'Logout', 60);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/login$/);
  await tabTo(page, 'Login with Email');
  await page.keyboard.press('Enter');
  await tabTo(page, 'Email');
  await page.keyboard.type(email);
  await page.keyboard.press('Enter');
  await expectFocusOn(page, 'Password');
  await page.keyboard.type('secret-pass-keys');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/$/);
  await expect(text(page, 'Welcome Kim')).toBeVisible();

  // Create a course; a tip opens as an alert and Escape closes it.
  await tabTo(page, 'Create');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/create$/);
  await tabTo(page, 'About Course Subject/Title');
  await page.keyboard.press('Enter');
  await expect(text(page, 'Got it')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(text(page, 'Got it')).toBeHidden();
  await tabTo(page, 'Course Subject/Title');
  await page.keyboard.type('Knots for Sailors');
  await tabTo(page, 'Your Current Level');
  await page.keyboard.type('Never tied one');
  await tabTo(page, 'Generate Course');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/course\/[0-9a-f-]{36}$/, { timeout: 60_000 });

  // The day: the lesson, the quiz with Space on an option, the results, the end of the session.
  await tabTo(page, /^(Start Day 1|Start Course)$/);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/lesson\//);
  await tabTo(page, 'Take Daily Quiz', 60);
  await page.keyboard.press('Enter');
  for (let i = 1; i <= 3; i++) {
    await expect(page.getByText(new RegExp(`^Q${i}: `)).locator('visible=true')).toBeVisible();
    await tabTo(page, /^A\) /);
    await page.keyboard.press('Space');
    await expect(
      page.getByText(/^(Correct!|Incorrect\. Correct: .+)$/).locator('visible=true'),
    ).toBeVisible();
    await tabTo(page, i === 3 ? 'Show Results' : 'Next Question');
    await page.keyboard.press('Enter');
  }
  await expect(text(page, 'Quiz Results')).toBeVisible();
  await tabTo(page, 'End Session', 60);
  await page.keyboard.press('Enter');
  await expect(text(page, 'DAY STREAK')).toBeVisible();
  await tabTo(page, 'Continue');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/courses$/);
  await expect(text(page, 'Knots for Sailors')).toBeVisible();
});

test('an alert takes the focus, keeps it while open, and Escape gives it back', async ({ page }) => {
  await page.goto('/emailLogin');
  await expect(text(page, 'Welcome Back!')).toBeVisible();
  await tabTo(page, 'Login');
  await page.keyboard.press('Enter');
  await expect(text(page, 'OK')).toBeVisible();
  // Tab cycles inside the alert: its one action, again and again.
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Tab');
    const f = await focused(page);
    expect(f?.name).toBe('OK');
  }
  await page.keyboard.press('Escape');
  await expect(text(page, 'OK')).toBeHidden();
  await expectFocusOn(page, 'Login');
});
