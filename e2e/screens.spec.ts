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

/**
 * Built from __dirname, so the pictures land in the same folder whichever directory the runner is
 * started from.
 */
const SHOTS = path.join(__dirname, '.artifacts', 'screens-a11y');
const WIDTHS = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

/**
 * The visible filter matters because screens kept mounted behind the current one can hold the same
 * text, and Playwright's strict mode rejects a locator that matches more than one element.
 */
const visible = (page: Page, pattern: RegExp) => page.getByText(pattern).locator('visible=true');

/** Scans the screen as it stands, keeps its picture, and remembers what axe found. */
async function look(page: Page, found: AxeFinding[], width: string, screen: string): Promise<void> {
  // Let fades and springs end, so the scan and the picture show the screen at rest.
  await page.waitForTimeout(700);
  // Findings are gathered and not asserted here, so one run reports the violations of all the
  // screens it reaches; the caller asserts on the array at its end.
  found.push(...(await checkScreen(page, screen)));
  // The width goes into the file name, as in phone-home.png and desktop-home.png, so the two runs
  // do not overwrite each other's pictures.
  await page.screenshot({ path: path.join(SHOTS, `${width}-${screen}.png`) });
}

/**
 * Needs a signed-in page. It gives back the course id, which callers use to open other screens of
 * the same course by address.
 */
async function createCourse(page: Page, kind: 'LEARN' | 'EXAM', title: string): Promise<string> {
  // A fresh page: the other tabs' kind switches are not in it.
  await page.goto('/create');
  // Only EXAM is chosen by a click; LEARN relies on the kind a freshly loaded create screen starts
  // with.
  if (kind === 'EXAM') await text(page, 'Quiz').click();
  await page.getByTestId('create-title').locator('visible=true').fill(title);
  await page.getByTestId('create-level').locator('visible=true').fill('Beginner');
  await button(page, 'Generate Course').click();
  // The long timeout covers the generation of the course. The pattern wants 36 characters of hex
  // digits and hyphens up to the end of the address, so the split below yields the bare id with no
  // query behind it.
  await expect(page).toHaveURL(/\/course\/[0-9a-f-]{36}$/, { timeout: 60_000 });
  return page.url().split('/course/')[1];
}

// Registers one test per size, each with its own page and its own list of findings, so a failure
// at one width does not stop the other.
for (const size of WIDTHS) {
  test(`every screen at ${size.name} width (${size.width}×${size.height}) passes axe`, async ({ page }) => {
    // The walk scans 26 screens, and the 700 ms rest before each scan alone adds up to about 18
    // seconds, so the runner's default limit would be too tight.
    test.setTimeout(180_000);
    const found: AxeFinding[] = [];
    const w = size.name;
    // Set before the first load, so the app lays itself out at this width from the start.
    await page.setViewportSize({ width: size.width, height: size.height });

    // Signed out.
    await page.goto('/');
    await expect(text(page, 'Welcome to Kestrelia')).toBeVisible();
    await look(page, found, w, 'sign-in');
    await button(page, 'Login with Email').click();
    await expect(text(page, 'Welcome Back!')).toBeVisible();
    await look(page, found, w, 'email-sign-in');
    // The test has typed nothing into the form, so the login has to be refused; either alert title
    // will do, as the aim is to get an alert on screen for the scan.
    await button(page, 'Login').click();
    await expect(text(page, 'Login Failed').or(text(page, 'Missing Information'))).toBeVisible();
    await look(page, found, w, 'email-sign-in-alert');
    // The alert has to be closed first, or it would cover the link clicked next.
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
    // Long typed text wraps before the info icon instead of running beneath it.
    const title = page.getByTestId('create-title').locator('visible=true');
    await title.fill('The history of lighthouses and the keepers who lived in them along stormy coasts');
    // boundingBox gives null for an element that is not on screen, which is why both boxes are
    // checked before their numbers are used.
    const field = await title.boundingBox();
    const info = await page
      .getByRole('button', { name: 'About Course Subject/Title' })
      .locator('visible=true')
      .boundingBox();
    // The right edge of the room for text is the field's right edge less its right padding. A
    // field ending at 370 with 40 px of padding, for example, lets text run to 330, so the icon
    // may start no further left than 329.
    const textRight = await title.evaluate((el) => {
      const s = getComputedStyle(el);
      return el.getBoundingClientRect().right - parseFloat(s.paddingRight);
    });
    expect(field && info).toBeTruthy();
    // The extra pixel absorbs fractions from sub-pixel layout.
    expect(textRight).toBeLessThanOrEqual(info!.x + 1);
    await page.screenshot({ path: path.join(SHOTS, `${w}-create-typed.png`) });
    // Emptied again, so the tip is scanned over the same blank form as the create picture.
    await title.fill('');
    await page.getByRole('button', { name: 'About Course Subject/Title' }).locator('visible=true').click();
    await expect(button(page, 'Got it')).toBeVisible();
    await look(page, found, w, 'create-tip');
    await button(page, 'Got it').click();

    // A course: detail, lesson, quiz, results, celebration, My Courses.
    const id = await createCourse(page, 'LEARN', 'Tide Pools');
    await expect(text(page, 'Tide Pools').first()).toBeVisible();
    await look(page, found, w, 'course-detail');
    // The button's wording may be either of the two; the anchors keep longer labels that merely
    // contain one of them from matching.
    await page
      .getByRole('button', { name: /^(Start Day 1|Start Course)$/ })
      .locator('visible=true')
      .click();
    await expect(visible(page, /^Day 1: Tide Pools/)).toBeVisible({ timeout: 30_000 });
    await look(page, found, w, 'lesson');
    await button(page, 'Take Daily Quiz').click();
    await expect(visible(page, /^Q1: /)).toBeVisible();
    await look(page, found, w, 'quiz');
    // Three questions are answered. Waiting for the heading of question i first makes sure the
    // click lands on the new question and not on the one just left. The answered state is scanned
    // once, at i = 1, and at i = 3 the button reads "Show Results" instead of "Next Question".
    for (let i = 1; i <= 3; i++) {
      await expect(visible(page, new RegExp(`^Q${i}: `))).toBeVisible();
      // The first option is taken whether it is right or wrong, since the walk only needs an
      // answer to move on.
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
    // Cancelling keeps the course, whose id is needed again for the completion screen further
    // down.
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
    // No text is awaited on this screen, so a quiet network stands for "loaded"; the filters and
    // the legal pages are handled the same way.
    await page.waitForLoadState('networkidle');
    await look(page, found, w, 'exam-completed');
    await page.goto('/filters?category=All&isExamMode=false');
    await page.waitForLoadState('networkidle');
    await look(page, found, w, 'filters');
    // The Profile button is pressed from Home, so the walk returns there before looking for it.
    await page.goto('/');
    await page.getByRole('button', { name: 'Profile' }).locator('visible=true').click();
    await expect(page).toHaveURL(/\/profile$/);
    await expect(text(page, 'Account Details')).toBeVisible();
    await look(page, found, w, 'profile');
    // Each word serves both as the route and as the name of the picture.
    for (const legal of ['privacy', 'terms', 'dataPrivacy']) {
      await page.goto(`/${legal}`);
      await page.waitForLoadState('networkidle');
      await look(page, found, w, legal);
    }
    await page.goto('/no/such/page');
    await expect(text(page, 'Page Not Found')).toBeVisible();
    await look(page, found, w, 'not-found');

    // The one assertion on axe's findings for the whole walk; the message lists them all, so
    // several screens can be put right after a single run.
    expect(found, `axe found serious or critical violations:\n${describeFindings(found)}`).toEqual([]);
  });
}

/**
 * Text at 200 %: a phone's browser zoomed to 200 % lays the page out 195 px wide. Nothing may
 * need sideways scrolling, and no button label or heading may be cut off.
 */
test('at 200 % zoom (390 px shown 195 px wide) nothing is cut off or needs sideways scrolling', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // Half of the phone size used above: 390 / 2 = 195 and 844 / 2 = 422.
  await page.setViewportSize({ width: 195, height: 422 });
  const problems: string[] = [];
  // The counterpart of look for this test: it rests, takes a full-page picture and then measures
  // the layout instead of running axe. Problems are collected under the screen's name and asserted
  // once at the end.
  const check = async (screen: string) => {
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(SHOTS, `zoom200-${screen}.png`), fullPage: true });
    // This callback runs inside the browser, so it cannot reach the test's variables and can hand
    // back only serialisable data. It therefore returns plain strings, and the screen's name is
    // added outside.
    const found = await page.evaluate(() => {
      const out: string[] = [];
      const root = document.scrollingElement ?? document.documentElement;
      // One pixel of rounding is allowed: at 195 px wide, a page of 196 passes and one of 197 is
      // reported.
      if (root.scrollWidth > window.innerWidth + 1) out.push(`page is ${root.scrollWidth}px wide`);
      // offsetParent is null for an element inside a display: none subtree, which leaves out
      // screens that are mounted but hidden.
      const shown = (el: Element) => (el as HTMLElement).offsetParent !== null;
      // Single-line labels the UI kit cuts with an ellipsis, and any text wider than its box.
      for (const el of Array.from(
        document.querySelectorAll('[data-testid="button-text"], [role="heading"]'),
      )) {
        const h = el as HTMLElement;
        // scrollWidth still counts text hidden by an ellipsis, while clientWidth is the room it
        // has. A label needing 130 px in a 120 px box is reported; one needing 121 is put down to
        // rounding.
        if (shown(h) && h.scrollWidth > h.clientWidth + 1) out.push(`"${h.innerText}" cut off`);
      }
      // A segmented switch whose options do not fit its row.
      for (const el of Array.from(document.querySelectorAll('[data-testid="segmented-buttons"]'))) {
        const row = el as HTMLElement;
        if (shown(row) && row.scrollWidth > row.clientWidth + 1)
          out.push(`"${row.innerText}" switch cut off`);
      }
      return out;
    });
    problems.push(...found.map((f) => `${screen}: ${f}`));
  };

  await page.goto('/');
  await expect(text(page, 'Welcome to Kestrelia')).toBeVisible();
  await check('sign-in');
  await page.goto('/emailSignup');
  await expect(text(page, 'Join Us!')).toBeVisible();
  await check('sign-up');
  await signUp(page, 'Zoe Zoom', newAddress(), 'secret-pass-zoom');
  await check('home');
  const id = await createCourse(page, 'LEARN', 'Bird Song');
  await check('course-detail');
  await page
    .getByRole('button', { name: /^(Start Day 1|Start Course)$/ })
    .locator('visible=true')
    .click();
  await expect(visible(page, /^Day 1: Bird Song/)).toBeVisible({ timeout: 30_000 });
  await check('lesson');
  await button(page, 'Take Daily Quiz').click();
  // One answer is enough here: the test leaves the quiz by address straight after the check.
  await page.getByRole('radio').locator('visible=true').first().click();
  await check('quiz');
  await page.goto(`/courseCompleted/${id}`);
  await expect(text(page, 'Congratulations!')).toBeVisible({ timeout: 30_000 });
  await check('course-completed');
  await page.goto('/create');
  await check('create');
  await page.goto('/profile');
  await expect(text(page, 'Account Details')).toBeVisible();
  await check('profile');

  expect(problems).toEqual([]);
});

test('a screen opened without history (a reload) has a back control to Home; with history it goes back', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await signUp(page, 'Rae Reload', newAddress(), 'secret-pass-reload');
  const id = await createCourse(page, 'LEARN', 'Lichens');
  // The exact match is essential, because a name is otherwise matched as a substring and "Back"
  // would also find "Back to Home".
  const back = (name: string) => page.getByRole('button', { name, exact: true }).locator('visible=true');

  // Reached from Home, the detail screen goes back to where it came from.
  await page.goto('/');
  await page.getByTestId('tab-courses').locator('visible=true').click();
  // The account is new and holds only the course created above, so the first Details button
  // belongs to it; the address check below confirms the id.
  await button(page, 'Details').first().click();
  await expect(page).toHaveURL(new RegExp(`/course/${id}$`));
  await back('Back').click();
  await expect(page).toHaveURL(/\/courses$/);

  // A reload of the streak celebration plays no sound before the learner has touched the page,
  // and so throws no "play() failed" error.
  const errors: string[] = [];
  // Attached before the visit, since errors thrown earlier than the listener would be lost.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/streakCelebrationModal?streakCount=3&previousStreakCount=2');
  await page.reload();
  await expect(text(page, 'DAY STREAK')).toBeVisible();
  // A refused play() rejects asynchronously, so the page gets a second in which the error could
  // still arrive.
  await page.waitForTimeout(1000);
  expect(errors.filter((e) => /play\(\)|NotAllowedError/.test(e))).toEqual([]);

  // Each address is loaded and then reloaded, so the screen has to offer Home by itself. Landing
  // there is checked twice, by the root address and by the visible Home tab.
  for (const address of [`/course/${id}`, `/lesson/${id}?day=1`, '/filters?category=All&isExamMode=false']) {
    await page.goto(address);
    await page.reload();
    await expect(back('Back to Home')).toBeVisible({ timeout: 30_000 });
    await back('Back to Home').click();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByTestId('tab-index').locator('visible=true')).toBeVisible();
  }
});

test('wide screens: a centred column of about 720 px, tiles half of it, animations in proportion', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  await signUp(page, 'Wim Wide', newAddress(), 'secret-pass-wide');
  // Throws when the element has no box, so the column checks work on real numbers and a missing
  // element fails with a plain message.
  const box = async (locator: ReturnType<Page['locator']>) => {
    const b = await locator.boundingBox();
    if (!b) throw new Error('not on screen');
    return b;
  };
  // In a 1280 px window a centred 720 px column runs from (1280 - 720) / 2 = 280 to (1280 + 720) /
  // 2 = 1000; a box may be narrower but must stay inside 279 to 1001. The 1280 repeats the
  // viewport set above, so the two have to change together.
  const inColumn = (b: { x: number; width: number }) => {
    expect(b.width).toBeLessThanOrEqual(720);
    expect(b.x).toBeGreaterThanOrEqual((1280 - 720) / 2 - 1);
    expect(b.x + b.width).toBeLessThanOrEqual((1280 + 720) / 2 + 1);
  };
  // Drawn artboards keep their own shape (the create scene is 2:3, the promos are cut to 2:1).
  const artShapes = () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('svg[viewBox="0 0 400 600"], svg[viewBox="0 0 400 400"]'))
        .map((svg) => svg.getBoundingClientRect())
        .filter((r) => r.width > 0 && r.height > 0)
        .map((r) => r.width / r.height),
    );

  await expect(text(page, 'Create New Course')).toBeVisible();
  inColumn(await box(button(page, 'Create New Course')));
  // The limit is the 2:1 cut plus a little slack for rounding.
  for (const ratio of await artShapes()) expect(ratio).toBeLessThanOrEqual(2.05);

  await page.getByTestId('tab-discover').locator('visible=true').click();
  const tile = await box(page.getByTestId('category-tile-bg-0').locator('visible=true'));
  // Half of the 720 px column is 360, and the limit of 340 leaves room for the spacing around the
  // tiles.
  expect(tile.width).toBeLessThanOrEqual(340);
  inColumn(tile);

  await page.goto('/create');
  inColumn(await box(page.getByTestId('create-title').locator('visible=true')));
  const create = await artShapes();
  // Without this, an empty list would let the loop below pass with nothing measured.
  expect(create.length).toBeGreaterThan(0);
  // One digit of precision means a difference below 0.05, so ratios from about 0.62 to 0.71 count
  // as 2:3.
  for (const ratio of create) expect(ratio).toBeCloseTo(400 / 600, 1);

  await page.getByTestId('create-title').locator('visible=true').fill('Moss');
  await page.getByTestId('create-level').locator('visible=true').fill('Beginner');
  await button(page, 'Generate Course').click();
  await expect(page).toHaveURL(/\/course\/[0-9a-f-]{36}$/, { timeout: 60_000 });
  await page
    .getByRole('button', { name: /^(Start Day 1|Start Course)$/ })
    .locator('visible=true')
    .click();
  await expect(visible(page, /^Day 1: Moss/)).toBeVisible({ timeout: 30_000 });
  inColumn(await box(page.getByTestId('lesson-page').locator('visible=true')));
  await page.screenshot({ path: path.join(SHOTS, 'wide-lesson.png') });
});

test('a page load asks for nothing that is missing: the site icon is served', async ({ page, request }) => {
  const missing: string[] = [];
  // Listens before the first load, so requests made during start-up are seen too; only the path is
  // kept, which makes the failure message short.
  page.on('response', (r) => {
    if (r.status() === 404) missing.push(new URL(r.url()).pathname);
  });
  await page.goto('/');
  await expect(text(page, 'Welcome to Kestrelia')).toBeVisible();
  // Asked for directly, because a browser under test may not request the icon on its own; the page
  // listener does not see this request.
  const icon = await request.get('/favicon.ico');
  expect(icon.status()).toBe(200);
  // A server can answer an unknown path with a page and status 200, so the opening bytes are
  // compared to make sure the body is an icon.
  expect((await icon.body()).subarray(0, 4)).toEqual(Buffer.from([0, 0, 1, 0]));
  expect(missing).toEqual([]);
});
