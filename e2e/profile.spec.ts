/** The profile journey on the web build: the name edited and kept, then sign-out to sign-in. */
import path from 'node:path';

import { button, expect, field, newAddress, signUp, test, text } from './fixtures';

const SHOTS = path.join(__dirname, '.artifacts', 'screens');

test('a learner edits the full name on the profile and signs out', async ({ page }) => {
  await signUp(page, 'Lena Profile', newAddress(), 'profile-pass-1');
  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(text(page, 'Lena Profile')).toBeVisible();
  await expect(text(page, 'Novice Explorer').first()).toBeVisible();
  await expect(text(page, 'Current Streak')).toBeVisible();
  await page.waitForTimeout(600);
  await page.screenshot({ path: path.join(SHOTS, 'profile.png'), fullPage: true });

  await field(page, 'Full Name').fill('Lena Maria Profile');
  await button(page, 'Update Details').click();
  await expect(text(page, 'Profile details updated successfully!')).toBeVisible();
  await button(page, 'OK').click();
  await expect(text(page, 'Lena Maria Profile')).toBeVisible();

  // The name is kept: opening the profile again shows it, and Home greets by its first word.
  await page.goBack();
  await expect(text(page, 'Welcome Lena')).toBeVisible();
  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(field(page, 'Full Name')).toHaveValue('Lena Maria Profile');

  await button(page, 'Logout').click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(text(page, 'Welcome to Kestrelia')).toBeVisible();
});
