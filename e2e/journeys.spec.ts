/*
 * Walks the ways in and out of the web app: sign-up, sign-out and sign-in, a protected path while
 * signed out, and an unknown path. Tests that need a learner sign up one of their own under a new
 * address, so none relies on an account from another.
 */
import { button, expect, expectHome, field, newAddress, signUp, test, text } from './fixtures';

test('a newcomer signs up with e-mail and lands on Home with the header and the tab bar', async ({
  page,
}) => {
  await signUp(page, 'Ann Example', newAddress(), 'secret-pass-1');
  await expect(text(page, 'Home').first()).toBeVisible();
});

test('a learner signs out and signs in again', async ({ page }) => {
  const email = newAddress();
  await signUp(page, 'Ben Example', email, 'secret-pass-2');

  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await button(page, 'Logout').click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(text(page, 'Welcome to Kestrelia')).toBeVisible();

  await button(page, 'Login with Email').click();
  await expect(text(page, 'Welcome Back!')).toBeVisible();
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill('wrong-pass');
  await button(page, 'Login').click();
  await expect(text(page, 'Login Failed')).toBeVisible();
  await expect(text(page, 'Invalid login credentials')).toBeVisible();
  await button(page, 'OK').click();

  // The e-mail typed before the failed attempt must still be in its field, as only the password is
  // entered again.
  await field(page, 'Password').fill('secret-pass-2');
  await button(page, 'Login').click();
  await expectHome(page);
});

test('a signed-out visit to /dataPrivacy lands on sign-in', async ({ page }) => {
  await page.goto('/dataPrivacy');
  await expect(page).toHaveURL(/\/login$/);
  await expect(text(page, 'Welcome to Kestrelia')).toBeVisible();
});

test('an unknown path shows "Page Not Found"', async ({ page }) => {
  await signUp(page, 'Cat Example', newAddress(), 'secret-pass-3');
  // This loads the app anew, so the session has to survive a reload for "Go back" to reach Home.
  await page.goto('/no/such/page');
  await expect(text(page, 'Page Not Found')).toBeVisible();
  await button(page, 'Go back').click();
  await expectHome(page);
});
