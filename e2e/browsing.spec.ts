/**
 * Browsing journeys on the web build: a free course found through its category, searched and
 * started; a course deleted from My Courses. Free courses exist only through the service role,
 * so this file runs its own backend (same web build) whose secret it knows.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';

import { expect, type Page } from '@playwright/test';

import { makeKeys } from '../backend/keys';
import { ensureWebExport, ROOT } from '../scripts/webExport';

import { axeTest as base, button, field, newAddress, text } from './fixtures';

/**
 * The child process is kept beside the address and keys so that the worker fixture can end it.
 */
interface Backend {
  url: string;
  serviceKey: string;
  anonKey: string;
  child: ChildProcess;
}

const WEB_DIR = path.join(os.tmpdir(), 'kestrelia-e2e-web-browsing');
const SHOTS = path.join(__dirname, '.artifacts', 'screens');

/**
 * Starts the backend as a separate process and resolves once it has announced its address; an
 * early exit or ninety seconds of silence rejects with the output so far.
 */
async function startBackend(): Promise<Backend> {
  // Done before the process is spawned, so the time an export takes doesn't count against the
  // ninety seconds below.
  await ensureWebExport(WEB_DIR);
  const secret = randomBytes(32).toString('hex');
  // Port 0 lets the system choose a free port, which is why the address has to be read from the
  // output. Accounts are confirmed at once here, so signUp needs no mail.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'backend', 'main.ts'), '--port', '0', '--data', ':memory:'],
    {
      cwd: ROOT,
      env: { ...process.env, JWT_SECRET: secret, AUTH_AUTOCONFIRM: 'true', WEB_DIR },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Gathers both output streams, for finding the ready line and for the error messages.
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`backend did not start:\n${output}`)), 90_000);
    child.stdout?.on('data', (c: Buffer) => {
      // The search runs over everything received, since a line can be split between chunks:
      // "Backend re" followed by "ady at" would match in neither alone.
      output += c.toString();
      const m = /Backend ready at (http:\/\/\S+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    // Reading this stream also keeps its pipe from filling up, which could block the child.
    child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
    // Matters during the start. Once the address has resolved the promise, the rejection on a
    // normal exit has no effect.
    child.on('exit', (code) => reject(new Error(`backend exited with ${code}:\n${output}`)));
  });
  // Made from the secret passed as JWT_SECRET, so the running backend can recognise them.
  const keys = await makeKeys(secret);
  return { url, serviceKey: keys.serviceKey, anonKey: keys.anonKey, child };
}

/**
 * Every request carries the service key, which lets tests store free courses and change rows
 * behind the page's back. It throws on a failed status, so seeding can't fail unnoticed.
 */
async function rest(b: Backend, method: string, pathAndQuery: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${b.url}/rest/v1/${pathAndQuery}`, {
    method,
    headers: {
      apikey: b.serviceKey,
      authorization: `Bearer ${b.serviceKey}`,
      'content-type': 'application/json',
      prefer: 'return=representation',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const textBody = await res.text();
  if (!res.ok) throw new Error(`${method} ${pathAndQuery}: ${res.status} ${textBody}`);
  // A reply without a body gives null, as parsing an empty string would throw.
  return textBody ? JSON.parse(textBody) : null;
}

/** A course with filled days, stored with the service role. */
async function storeCourse(b: Backend, fields: Record<string, unknown>): Promise<string> {
  // The caller's fields are spread last and so override these defaults. The creator and titles
  // have no default and must come from the caller.
  const [row] = (await rest(b, 'POST', 'courses?select=id', {
    course_type: 'LEARN',
    difficulty_level: 'Beginner',
    duration: 2,
    suggested_duration_days: 2,
    description: 'A short course.',
    content_generation_status: 'COMPLETED',
    content_generation_progress: 100,
    ...fields,
  })) as { id: string }[];
  // Two days, matching the default duration of 2; a caller who overrides the duration still gets
  // two. The sentence about birds in the content is what the first journey looks for in the
  // lesson.
  await rest(
    b,
    'POST',
    'course_days',
    [1, 2].map((day) => ({
      course_id: row.id,
      day_number: day,
      topic: `Topic ${day}`,
      content: `# Day ${day}\n\nListening to birds.`,
      quiz_questions: [
        {
          question: 'Which bird sings at dawn?',
          options: ['Robin', 'Rock', 'River', 'Road'],
          correctAnswer: 'Robin',
        },
      ],
    })),
  );
  return row.id;
}

/**
 * Finds the account a test has just signed up through the screens, where its id isn't shown.
 */
async function userIdByName(b: Backend, fullName: string): Promise<string> {
  const rows = (await rest(b, 'GET', `profiles?select=id&full_name=eq.${encodeURIComponent(fullName)}`)) as {
    id: string;
  }[];
  // The backend is shared by the tests of a worker, so a full name must be used for one account
  // alone; a second one would fail here instead of returning an arbitrary id.
  expect(rows).toHaveLength(1);
  return rows[0].id;
}

/**
 * One backend serves the tests of a worker, so accounts and courses stored by one test are still
 * there for the next. Assertions therefore have to hold with other tests' rows present.
 */
const test = base.extend<object, { backend: Backend }>({
  backend: [
    // Playwright reads the fixtures a fixture needs from this (here empty) pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const b = await startBackend();
      await use(b);
      await new Promise<void>((resolve) => {
        // For a process that has already exited, the exit event won't come again, and waiting for
        // it would hang the teardown.
        if (b.child.exitCode !== null) return resolve();
        // Listening starts before the signal is sent, so the exit can't be missed.
        b.child.once('exit', () => resolve());
        b.child.kill('SIGTERM');
      });
    },
    { scope: 'worker', timeout: 600_000 },
  ],
});

/**
 * Goes to the backend by its full address, as these fixtures set no base address. It needs a page
 * without a session and leaves it signed in on Home.
 */
async function signUp(page: Page, b: Backend, fullName: string): Promise<void> {
  await page.goto(`${b.url}/`);
  await expect(page).toHaveURL(/\/login$/);
  await button(page, 'Login with Email').click();
  await text(page, 'Signup').click();
  await field(page, 'Full Name').fill(fullName);
  await field(page, 'Email').fill(newAddress());
  await field(page, 'Create Password').fill('browsing-pass-1');
  await button(page, 'Sign Up').click();
  // The login address doesn't end in a slash, so this waits until the app has really moved on to
  // the root.
  await expect(page).toHaveURL(/\/$/);
}

/**
 * The pause gives the screen time to settle; the picture covers the viewport, not the full page.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(600);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

test('a free course found through its category, searched and started', async ({ page, backend }) => {
  // Asked before this test signs up, so any profile found belongs to someone else.
  const owner = (await rest(backend, 'GET', 'profiles?select=id&limit=1')) as { id: string }[];
  await signUp(page, backend, 'Nia Browser');
  const nia = await userIdByName(backend, 'Nia Browser');
  // Prefers another account as the creator, so the course is found as a stranger's free course. On
  // a fresh backend the list is empty and the new user takes that place.
  const creator = owner[0]?.id ?? nia;
  const birdsong = await storeCourse(backend, {
    creator_user_id: creator,
    title: 'Birdsong Basics',
    subject: 'Birdsong Basics',
    course_category: 'Nature',
    is_free: true,
  });
  // Shares the category with the first course, so the search is what has to remove it.
  await storeCourse(backend, {
    creator_user_id: creator,
    title: 'Cloud Spotting',
    subject: 'Cloud Spotting',
    course_category: 'Nature',
    is_free: true,
  });
  // Lies in another category, so the category filter is what has to keep it out.
  await storeCourse(backend, {
    creator_user_id: creator,
    title: 'Roman Roads',
    subject: 'Roman Roads',
    course_category: 'History',
    is_free: true,
  });

  await page.getByTestId('tab-discover').click();
  await expect(page).toHaveURL(/\/discover$/);
  await expect(text(page, 'Nature')).toBeVisible();
  await shot(page, 'discover');
  await text(page, 'Nature').click();
  await expect(page).toHaveURL(/\/filters\?/);
  // Waiting for a course that belongs here first means that the missing one is judged on a loaded
  // list.
  await expect(text(page, 'Cloud Spotting')).toBeVisible();
  await expect(text(page, 'Roman Roads')).toHaveCount(0);
  await shot(page, 'filters');

  // The title is in mixed case, so capitals also check that the search ignores case. The visible
  // filter passes over fields of screens that stay mounted underneath.
  await page.getByPlaceholder('Search free learns...').locator('visible=true').fill('BIRDSONG');
  await expect(text(page, 'Cloud Spotting')).toHaveCount(0);
  await expect(text(page, 'Birdsong Basics')).toBeVisible();
  // The click needs exactly one visible match, which holds since the search has left a single
  // card.
  await page.getByText('Start Course', { exact: true }).locator('visible=true').click();
  await expect(page).toHaveURL(new RegExp(`/lesson/${birdsong}\\?day=1$`));
  await expect(page.getByText('Listening to birds.').locator('visible=true')).toBeVisible();
});

test('a course deleted from My Courses', async ({ page, backend }) => {
  await signUp(page, backend, 'Omar Deleter');
  await expect(text(page, 'Welcome Omar')).toBeVisible();
  await shot(page, 'home-empty');
  await page.getByTestId('tab-courses').click();
  // Visiting the tab while it is empty means the course stored next has to appear through a later
  // fetch, not the first load.
  await expect(text(page, "You haven't started any learn courses yet.")).toBeVisible();
  await shot(page, 'courses-empty');

  const omar = await userIdByName(backend, 'Omar Deleter');
  // Not marked as free; the user is its creator and gets a progress row below, which makes it a
  // started course.
  const id = await storeCourse(backend, {
    creator_user_id: omar,
    title: 'Old Maps',
    subject: 'Old Maps',
    course_category: 'History',
  });
  // Day 2 is what turns into "Resume Topic 2" on the card, from the topic storeCourse gave that
  // day.
  await rest(backend, 'POST', 'user_course_progress', {
    user_id: omar,
    course_id: id,
    current_day: 2,
    completed: false,
  });

  // Gaining focus with an empty list fetches the started courses again.
  await page.getByTestId('tab-index').click();
  await expect(page).toHaveURL(/\/$/);
  await page.getByTestId('tab-courses').click();
  await expect(page).toHaveURL(/\/courses$/);
  await expect(text(page, 'Resume Topic 2').first()).toBeVisible();
  await shot(page, 'courses-data');
  await page.getByTestId('tab-index').click();
  await expect(text(page, 'Continue Learning')).toBeVisible();
  await shot(page, 'home-data');
  await page.getByTestId('tab-courses').click();
  await expect(page).toHaveURL(/\/courses$/);
  // Home stays mounted under the tab that is shown; the My Courses card is the later one.
  await page.getByLabel('Delete course').locator('visible=true').last().click();
  await expect(
    text(page, 'Are you sure you want to delete "Old Maps"? This action cannot be undone.'),
  ).toBeVisible();
  await button(page, 'Delete').click();
  await expect(text(page, '"Old Maps" has been deleted.')).toBeVisible();
  await button(page, 'OK').click();
  await expect(text(page, "You haven't started any learn courses yet.")).toBeVisible();
  // Asks the backend too, since an empty list on screen could also mean that just the display had
  // changed.
  expect(await rest(backend, 'GET', `courses?select=id&id=eq.${id}`)).toEqual([]);
});

// Eleven courses in two categories: two in Antiquity and nine in Garden. Duplicates could arise
// when the search, a chip or a further page changes the list, so the cards are counted after each
// such step.
test('the filter screen lists each course once, whatever the search or chip', async ({ page, backend }) => {
  await signUp(page, backend, 'Fay Filter');
  const fay = await userIdByName(backend, 'Fay Filter');
  const titles = [
    'Ancient Rome',
    'Medieval Castles',
    ...Array.from({ length: 9 }, (_, i) => `Garden Skill ${i + 1}`),
  ];
  for (const [i, title] of titles.entries()) {
    // The index becomes the minute of creation, so no two are equal: Ancient Rome is the oldest at
    // minute 0, Garden Skill 9 the newest at minute 10. The scrolling below relies on this order.
    await storeCourse(backend, {
      creator_user_id: fay,
      title,
      subject: title,
      course_category: i < 2 ? 'Antiquity' : 'Garden',
      is_free: true,
      created_at: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(),
    });
  }
  /** Waits until the list has settled, then the number of cards of each course shown. */
  async function cardsPerTitle(): Promise<Record<string, number>> {
    // A fixed wait, because a duplicate may arrive after the expected card is already visible.
    await page.waitForTimeout(1500);
    const counts: Record<string, number> = {};
    for (const title of titles) {
      // Titles without a card are left out, so one comparison catches missing, unexpected and
      // doubled courses alike.
      const n = await text(page, title).count();
      if (n > 0) counts[title] = n;
    }
    return counts;
  }
  // Builds the expected counts: one title, Ancient Rome, gives an object with that key and the
  // value 1.
  const once = (shown: string[]) => Object.fromEntries(shown.map((t) => [t, 1]));

  await page.getByTestId('tab-discover').click();
  await text(page, 'Antiquity').click();
  await expect(page).toHaveURL(/\/filters\?/);
  await expect(text(page, 'Ancient Rome')).toBeVisible();
  expect(await cardsPerTitle()).toEqual(once(['Ancient Rome', 'Medieval Castles']));

  const search = page.getByPlaceholder('Search free learns...').locator('visible=true');
  await search.fill('rome');
  await expect(text(page, 'Medieval Castles')).toHaveCount(0);
  expect(await cardsPerTitle()).toEqual(once(['Ancient Rome']));
  // Cleared before the chip changes, or the search would go on narrowing the full list.
  await search.fill('');

  await page.getByLabel('Category All').locator('visible=true').click();
  await expect(text(page, 'Garden Skill 9')).toBeVisible();
  // Scroll to the end, so that the next pages are asked for as well, until every course is listed.
  await text(page, 'Garden Skill 9').hover();
  await expect
    .poll(
      async () => {
        // The wheel acts where the pointer is, which the hover above placed over the list.
        // Scrolling repeats on each poll, because a newly loaded page makes the list longer. The
        // oldest course comes last, so its card shows that the end was reached.
        await page.mouse.wheel(0, 3000);
        return text(page, 'Ancient Rome').count();
      },
      { timeout: 20_000 },
    )
    .toBe(1);
  const all = await cardsPerTitle();
  expect(all).toEqual(once(titles));

  // Going back from the full list checks that no course loaded for it stays behind in the narrower
  // one.
  await page.getByLabel('Category Antiquity').locator('visible=true').click();
  await expect(text(page, 'Garden Skill 9')).toHaveCount(0);
  expect(await cardsPerTitle()).toEqual(once(['Ancient Rome', 'Medieval Castles']));
});

test('a second detail screen of one course above the first follows the course live', async ({
  page,
  backend,
}) => {
  await signUp(page, backend, 'Liv Live');
  const liv = await userIdByName(backend, 'Liv Live');
  const id = await storeCourse(backend, {
    creator_user_id: liv,
    title: 'Live Birds',
    subject: 'Live Birds',
    course_category: 'Nature',
    is_free: true,
  });
  // Courses → Details → Start → End Session → Continue → Details: two detail screens of one course.
  await page.goto(`${backend.url}/course/${id}`);
  await button(page, 'Start Course').click();
  await expect(page).toHaveURL(new RegExp(`/lesson/${id}`));
  await button(page, 'Take Daily Quiz').click({ timeout: 30_000 });
  // Picks whichever option is listed first; the journey needs an answer to get on, and the score
  // isn't checked.
  await page.getByText(/^A\) /).locator('visible=true').first().click();
  await button(page, 'Show Results').click();
  await button(page, 'End Session').click();
  await button(page, 'Continue').click();
  await expect(page).toHaveURL(/\/courses$/);
  // Home may have a card with the same label, so the last visible one is taken.
  await page.getByText('Details', { exact: true }).locator('visible=true').last().click();
  await expect(page).toHaveURL(new RegExp(`/course/${id}$`));
  // Shows that day 1 was recorded as finished and that the second detail screen is up before the
  // row is changed.
  await expect(button(page, 'Start Day 2')).toBeVisible();

  // Changed directly in the backend while the page is left alone: without a reload or a click, the
  // new percentage must reach the open screen by itself.
  await rest(backend, 'PATCH', `courses?id=eq.${id}`, {
    content_generation_status: 'GENERATING',
    content_generation_progress: 40,
  });
  await expect(text(page, '40%')).toBeVisible({ timeout: 15_000 });
  // A second change shows that the screen keeps following, where a single late fetch could have
  // explained the first.
  await rest(backend, 'PATCH', `courses?id=eq.${id}`, { content_generation_progress: 70 });
  await expect(text(page, '70%')).toBeVisible({ timeout: 15_000 });
});
