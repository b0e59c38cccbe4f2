/**
 * Account journeys on the web build with confirmation on, against a backend of their own whose
 * mail lands in its data folder: sign-up confirmed by the mailed link; a forgotten password
 * reset by its link; an account deleted from the profile and its address signed up anew.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expect, type Page } from '@playwright/test';

import { makeKeys, type Keys } from '../backend/keys';
import { ensureWebExport } from '../scripts/webExport';

import { axeTest as base, button, expectHome, field, newAddress, text } from './fixtures';
import { startJourneyBackend, type JourneyBackend } from './localBackend';

/**
 * The keys are made from the same secret the backend was started with, so a test can call its HTTP
 * interfaces directly. The folder is kept here because outbox reads it and the worker fixture
 * deletes it.
 */
interface MailingBackend extends JourneyBackend {
  keys: Keys;
  dataDir: string;
}

/**
 * A header or link that isn't found becomes an empty string rather than an error, so a mail
 * without a link can still match in mailTo and then fails where its link is used.
 */
interface Mail {
  to: string;
  subject: string;
  link: string;
}

const SHOTS = path.join(__dirname, '.artifacts', 'screens');

/**
 * Brings up the backend with confirmation on and returns it together with what the tests need to
 * act beside it: keys for direct calls and the folder its mail goes to.
 */
async function startMailingBackend(): Promise<MailingBackend> {
  const webDir = process.env.KESTRELIA_E2E_WEB_DIR ?? path.join(os.tmpdir(), 'kestrelia-e2e-web-accounts');
  // A directory given through the environment is used as it stands; the export is ensured just for
  // the default one in the temp folder.
  if (!process.env.KESTRELIA_E2E_WEB_DIR) await ensureWebExport(webDir);
  // A new folder for each start keeps mail from earlier runs out of the counts and searches below.
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kestrelia-e2e-mail-'));
  // One secret goes both to the backend, as JWT_SECRET, and to makeKeys. With two different values
  // the keys would not match the backend that has to accept them.
  const secret = randomBytes(32).toString('hex');
  const be = await startJourneyBackend({
    webDir,
    data: dataDir,
    env: { JWT_SECRET: secret, AUTH_AUTOCONFIRM: 'false' },
  });
  return { ...be, keys: await makeKeys(secret), dataDir };
}

/**
 * Reads the whole folder afresh on each call and keeps nothing between calls, which is what lets
 * mailTo poll it.
 */
function outbox(be: MailingBackend): Mail[] {
  const dir = path.join(be.dataDir, 'outbox');
  let files: string[] = [];
  try {
    files = readdirSync(dir).filter((f) => f.endsWith('.eml'));
  } catch {
    // A folder that can't be listed, for instance before any mail was written, counts as an empty
    // outbox, so polling goes on instead of failing.
    return [];
  }
  // The order is that of the file names. What mailTo calls newest, and what it skips with its last
  // argument, both rest on names that sort in the order of writing.
  return files.sort().map((f) => {
    const eml = readFileSync(path.join(dir, f), 'utf8');
    // The m flag lets the pattern match at any line, and the \r before the end requires CRLF line
    // endings; the first match wins.
    const header = (name: string) => new RegExp(`^${name}: (.*)\\r$`, 'm').exec(eml)?.[1] ?? '';
    // Takes the first line that consists of nothing but a URL. A URL inside a sentence is passed
    // over. The test trims the line but the find returns it untrimmed, hence the trim in the
    // result.
    const link = eml.split(/\r?\n/).find((l) => /^https?:\/\/\S+$/.test(l.trim())) ?? '';
    // An address written in angle brackets loses them, so it can be compared with the bare address
    // a test signed up with.
    return { to: header('To').replace(/^<|>$/g, ''), subject: header('Subject'), link: link.trim() };
  });
}

/** The newest mail of a kind to an address, waiting for it to be written. */
async function mailTo(be: MailingBackend, to: string, subject: string, after = 0): Promise<Mail> {
  // Lives outside the poll because the poll compares a boolean, while the caller needs the mail
  // itself.
  let found: Mail | undefined;
  await expect
    .poll(() => {
      // Drops the first matches, then takes the last of the rest. With after = 1 and one matching
      // mail the slice is empty and polling continues; once a second arrives, that one is
      // returned.
      found = outbox(be)
        .filter((m) => m.to === to && m.subject === subject)
        .slice(after)
        .at(-1);
      return Boolean(found);
    })
    .toBe(true);
  // The poll throws on timeout, so this point is reached with a mail in hand.
  return found!;
}

/**
 * Counts what is there now, without waiting. Taken before an action, the number serves as the last
 * argument of mailTo.
 */
const countMail = (be: MailingBackend, to: string, subject: string) =>
  outbox(be).filter((m) => m.to === to && m.subject === subject).length;

/**
 * Without a token the anonymous key stands in as the bearer too, as for a visitor who hasn't
 * signed in.
 */
async function authApi(be: MailingBackend, pathAndQuery: string, body: unknown, token?: string) {
  const res = await fetch(`${be.url}/auth/v1${pathAndQuery}`, {
    method: 'POST',
    headers: {
      apikey: be.keys.anonKey,
      authorization: `Bearer ${token ?? be.keys.anonKey}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  // Parsed before the status is checked, so that the error below can quote the backend's reply.
  const json = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${pathAndQuery}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

/** An account whose address was confirmed by its link, made through the API; gives its session. */
async function confirmedAccount(be: MailingBackend, email: string, password: string, fullName: string) {
  // The confirm address is a URL inside a query string, so it has to be encoded as one value.
  await authApi(be, `/signup?redirect_to=${encodeURIComponent(`${be.url}/confirm`)}`, {
    email,
    password,
    data: { full_name: fullName },
  });
  // Waits for the mail to be written; an empty link would make the URL constructor throw here.
  const link = new URL((await mailTo(be, email, 'Confirm your signup')).link);
  // Redeems the token by a direct call instead of opening the link, so no browser page ends up
  // signed in by it.
  return (await authApi(be, '/verify', {
    token_hash: link.searchParams.get('token_hash'),
    type: 'signup',
  })) as {
    access_token: string;
    user: { id: string };
  };
}

/**
 * Acts as a signed-in user: the bearer is that user's token while the apikey header stays the
 * anonymous key. The prefer header asks for the written rows back, which callers read ids from.
 */
async function restAs(
  be: MailingBackend,
  token: string,
  method: string,
  pathAndQuery: string,
  body?: unknown,
) {
  const res = await fetch(`${be.url}/rest/v1/${pathAndQuery}`, {
    method,
    headers: {
      apikey: be.keys.anonKey,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      prefer: 'return=representation',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because a reply may have no body, and parsing an empty string as JSON would
  // throw; such a reply gives null.
  const textBody = await res.text();
  if (!res.ok) throw new Error(`${method} ${pathAndQuery}: ${res.status} ${textBody}`);
  return textBody ? (JSON.parse(textBody) as unknown) : null;
}

/**
 * The backend belongs to the worker, so the tests a worker runs share it and its outbox, and each
 * must use addresses of its own. The ten-minute limit has to cover the web export as well as the
 * start.
 */
const test = base.extend<{ mailing: MailingBackend }, { mailingBackend: MailingBackend }>({
  mailingBackend: [
    // Playwright reads the fixtures a fixture needs from this (here empty) pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const be = await startMailingBackend();
      await provide(be);
      // Stopped before its folder is removed, so that it isn't still using files that are being
      // deleted.
      await be.stop();
      rmSync(be.dataDir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 600_000 },
  ],
  mailing: async ({ mailingBackend }, provide) => provide(mailingBackend),
  // Makes relative addresses such as page.goto('/') lead to this backend.
  baseURL: async ({ mailingBackend }, provide) => provide(mailingBackend.url),
});

const shot = (page: Page, name: string) =>
  page
    .waitForTimeout(400)
    .then(() => page.screenshot({ path: path.join(SHOTS, `${name}.png`), fullPage: true }));

/**
 * Needs a signed-out page: with a session still stored, the root address wouldn't lead to the
 * login screen.
 */
async function toEmailLogin(page: Page) {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await button(page, 'Login with Email').click();
  await expect(text(page, 'Welcome Back!')).toBeVisible();
}

/**
 * Ends at the click without checking the outcome, since one caller expects Home and another a
 * refusal.
 */
async function logIn(page: Page, email: string, password: string) {
  await toEmailLogin(page);
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Login').click();
}

/** Signs up through the screens; the thank-you panel replaces the form. */
async function signUpAwaitingLink(page: Page, fullName: string, email: string, password: string) {
  await toEmailLogin(page);
  await text(page, 'Signup').click();
  await field(page, 'Full Name').fill(fullName);
  await field(page, 'Email').fill(email);
  await field(page, 'Create Password').fill(password);
  await button(page, 'Sign Up').click();
  await expect(text(page, 'Account created. Please check your email to verify.')).toBeVisible();
  await button(page, 'OK').click();
  await expect(
    text(
      page,
      'Thank you for signing up! Please check your email for a verification link to activate your account.',
    ),
  ).toBeVisible();
}

test('sign-up: the mailed link signs in and opens Home; a used link shows its notice', async ({
  page,
  browser,
  mailing,
}) => {
  const email = newAddress();
  await signUpAwaitingLink(page, 'Nora Linked', email, 'linked-pass-1');
  await shot(page, 'signup-thank-you');
  const mail = await mailTo(mailing, email, 'Confirm your signup');
  expect(mail.link.startsWith(`${mailing.url}/confirm?`)).toBe(true);

  await page.goto(mail.link);
  await expectHome(page);
  await expect(text(page, 'Welcome Nora')).toBeVisible();

  // A page opened from the browser has a context of its own, without the session the first page
  // just gained, so the result depends on the link alone.
  const elsewhere = await browser.newPage({ baseURL: mailing.url });
  await elsewhere.goto(mail.link);
  await expect(elsewhere).toHaveURL(/\/login\?link=expired$/);
  await expect(text(elsewhere, 'Link Expired')).toBeVisible();
  await expect(
    text(elsewhere, 'This link has already been used or has expired. Please sign in, or ask for a new link.'),
  ).toBeVisible();
  await shot(elsewhere, 'link-expired');
  await button(elsewhere, 'OK').click();
  await expect(text(elsewhere, 'Welcome to Kestrelia')).toBeVisible();
  await elsewhere.close();
});

test('forgot password: the reset link opens "Set a new password", which signs in; the old password is refused', async ({
  page,
  browser,
  mailing,
}) => {
  const email = newAddress();
  // Made through the API, so the page is still signed out and can start at the login screen.
  await confirmedAccount(mailing, email, 'old-pass-1', 'Otto Reset');

  await toEmailLogin(page);
  await text(page, 'Forgot password?').click();
  await expect(page).toHaveURL(/\/forgotPassword$/);
  await expect(text(page, 'Forgot your password?')).toBeVisible();
  await shot(page, 'forgot-password');
  await text(page, 'Back to Login').click();
  await expect(text(page, 'Welcome Back!')).toBeVisible();
  await text(page, 'Forgot password?').click();
  await field(page, 'Email').fill(email);
  await button(page, 'Send Reset Link').click();
  await expect(
    text(
      page,
      `If an account uses ${email}, a link to set a new password is on its way. Please check your email.`,
    ),
  ).toBeVisible();
  await shot(page, 'forgot-password-sent');

  const mail = await mailTo(mailing, email, 'Reset your password');
  await page.goto(mail.link);
  await expect(page).toHaveURL(/\/newPassword$/);
  await expect(text(page, 'Set a new password')).toBeVisible();
  await expect(text(page, `For ${email}`)).toBeVisible();
  await shot(page, 'new-password');
  // Three characters are under the minimum of six. The refusal must leave the form usable, as the
  // next value goes into the same screen without a new link.
  await field(page, 'New Password').fill('abc');
  await button(page, 'Save Password').click();
  await expect(text(page, 'Password should be at least 6 characters.')).toBeVisible();
  await button(page, 'OK').click();
  await field(page, 'New Password').fill('new-pass-2');
  await button(page, 'Save Password').click();
  await expectHome(page);
  await expect(text(page, 'Welcome Otto')).toBeVisible();

  // The first page is signed in by now, so the old password is tried in a separate context.
  const other = await browser.newPage({ baseURL: mailing.url });
  await logIn(other, email, 'old-pass-1');
  await expect(text(other, 'Invalid login credentials')).toBeVisible();
  await button(other, 'OK').click();
  await field(other, 'Password').fill('new-pass-2');
  await button(other, 'Login').click();
  await expectHome(other);
  await other.close();

  // An unknown address gets the same answer, and no mail.
  await page.evaluate(() => window.localStorage.clear());
  // Works because the stored session was cleared just above.
  await toEmailLogin(page);
  await text(page, 'Forgot password?').click();
  const unknown = newAddress();
  await field(page, 'Email').fill(unknown);
  await button(page, 'Send Reset Link').click();
  await expect(
    text(
      page,
      `If an account uses ${unknown}, a link to set a new password is on its way. Please check your email.`,
    ),
  ).toBeVisible();
  // mailTo would wait and fail when nothing comes, so the absence is read as a count once the
  // answer is on screen.
  expect(countMail(mailing, unknown, 'Reset your password')).toBe(0);
});

test('delete account: gone from the backend and the device; the address signs up anew with nothing of the old', async ({
  page,
  mailing,
}) => {
  const email = newAddress();
  const old = await confirmedAccount(mailing, email, 'delete-pass-1', 'Vera Gone');
  // The select limits the returned row to its id; the reply is an array even for one row, hence
  // the destructuring.
  const [course] = (await restAs(mailing, old.access_token, 'POST', 'courses?select=id', {
    creator_user_id: old.user.id,
    title: 'Lost Harbours',
    subject: 'Lost Harbours',
    course_type: 'LEARN',
    suggested_duration_days: 2,
    duration: 2,
  })) as { id: string }[];
  await restAs(mailing, old.access_token, 'POST', 'course_days', [
    { course_id: course.id, day_number: 1, topic: 'Topic 1' },
    { course_id: course.id, day_number: 2, topic: 'Topic 2' },
  ]);
  // Progress makes it a started course, which My Courses lists.
  await restAs(mailing, old.access_token, 'POST', 'rpc/upsert_user_progress', {
    course_id_input: course.id,
    new_current_day: 2,
  });

  await logIn(page, email, 'delete-pass-1');
  await expectHome(page);
  await page.getByTestId('tab-courses').click();
  // Seen here first, so that its absence after the deletion means something.
  await expect(text(page, 'Lost Harbours').first()).toBeVisible();

  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await button(page, 'Delete account').click();
  await expect(text(page, 'Delete account?')).toBeVisible();
  await expect(
    text(
      page,
      'This deletes your profile, all your progress, every course you created, and your sign-in. It cannot be undone.',
    ),
  ).toBeVisible();
  await shot(page, 'delete-account-confirm');
  // The screen and the dialog now both have a button of this name; the dialog's is the later one.
  await button(page, 'Delete account').last().click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(text(page, 'Welcome to Kestrelia')).toBeVisible();
  const kept = await page.evaluate(() => Object.keys(window.localStorage));
  expect(kept.filter((k) => k.startsWith('@Kestrelia') || k.startsWith('sb-'))).toEqual([]);
  // Asked with the service key, so the answer doesn't depend on the token of an account that no
  // longer exists.
  const rest = await fetch(`${mailing.url}/rest/v1/courses?select=id&id=eq.${course.id}`, {
    headers: { apikey: mailing.keys.serviceKey, authorization: `Bearer ${mailing.keys.serviceKey}` },
  });
  expect(await rest.json()).toEqual([]);

  // The first sign-up's mail is still in the outbox, so this is 1 and mailTo skips that used link.
  // Counted after the new sign-up it could include the new mail, and mailTo would wait for a
  // third.
  const before = countMail(mailing, email, 'Confirm your signup');
  await signUpAwaitingLink(page, 'Vera New', email, 'delete-pass-2');
  const mail = await mailTo(mailing, email, 'Confirm your signup', before);
  await page.goto(mail.link);
  await expectHome(page);
  await expect(text(page, 'Welcome Vera')).toBeVisible();
  await page.getByTestId('tab-courses').click();
  await expect(text(page, "You haven't started any learn courses yet.")).toBeVisible();
  // Checked after the empty-list text has appeared; on a list still loading, a count of zero would
  // prove nothing.
  await expect(page.getByText('Lost Harbours')).toHaveCount(0);
  await page.getByRole('button', { name: 'Profile' }).click();
  // Old and new account share the first name used in the greeting, so the full name is what tells
  // them apart.
  await expect(text(page, 'Vera New')).toBeVisible();
});
