/**
 * Request economy: the backend requests (count and response bytes) the web app makes per screen,
 * for a learner with 50 started courses and a 365-day activity log, against a committed baseline.
 *
 *   start   from loading the app with a saved session to the app data being held
 *           (sign-in service and the profile / started-courses reads)
 *   Home    everything else Home reads until it has settled (discovery list, ...)
 *   detail  opening a 100-day course's detail screen (the app loaded at its address, less one of
 *           each start read)
 * Pictures (covers, placeholders) are not counted.
 *
 *   bench/run.sh requests [--app-dir <export>] [--update]
 *
 * Targets: no screen makes more requests than the baseline, or more than 1 % more bytes (ids and
 * times in rows vary in length a little); start reads the app data in one request; the detail
 * screen makes at most two requests of at most 10 KB together. --update writes the baseline
 * (bench/baseline/requests.json) from this run.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page, Response } from '@playwright/test';
import type { Queryable, QueryResult } from '../backend/db/types';
import { startBackendProcess, type BackendProcess } from './lib/backendProcess';
import { freshBrowser } from './lib/browser';
import { fullCourse, lessonText } from './lib/catalogue';
import { sessionScript, signUpAndIn } from './lib/learners';
import { deadline, Verdicts } from './lib/stats';
import { appBuild } from './lib/web';

const BASELINE = path.join(__dirname, 'baseline', 'requests.json');
const BYTES_SLACK = 1.01;
const DETAIL_MAX_REQUESTS = 2;
const DETAIL_MAX_BYTES = 10 * 1024;
const STARTED = 50;
const SETTLE_MS = 2000;

type ScreenName = 'start' | 'Home' | 'detail';
interface Figures {
  requests: number;
  bytes: number;
  /** "METHOD path" of each request, for reading the figures. */
  calls: string[];
}
type Baseline = Record<ScreenName, { requests: number; bytes: number }>;

interface Seen {
  call: string;
  bytes: number;
}

/** The reads of start-up: the session check and the app data, whatever form they take. */
function isStartCall(call: string): boolean {
  return (
    /^\w+ \/auth\/v1\//.test(call) ||
    /\/rest\/v1\/rpc\/(get_app_data|get_user_started_courses_with_progress)$/.test(call) ||
    /^GET \/rest\/v1\/profiles$/.test(call)
  );
}

function figures(seen: Seen[]): Figures {
  return {
    requests: seen.length,
    bytes: seen.reduce((n, s) => n + s.bytes, 0),
    calls: seen.map((s) => s.call),
  };
}

/** Records every backend request of the page (not the app's own files) with its response body size. */
function recordBackendCalls(page: Page, backendUrl: string): { take(): Promise<Seen[]> } {
  const origin = new URL(backendUrl).origin;
  let pending: Promise<Seen | null>[] = [];
  page.on('response', (response: Response) => {
    const url = new URL(response.url());
    if (url.origin !== origin || !/^\/(rest|auth|functions|storage)\/v1\//.test(url.pathname)) return;
    const call = `${response.request().method()} ${url.pathname}`;
    // Pictures (covers, placeholders) are not reads of data.
    if (
      response.request().method() === 'OPTIONS' ||
      /^image\//.test(response.headers()['content-type'] ?? '')
    )
      return;
    pending.push(
      response
        .body()
        .then((b) => ({ call, bytes: b.length }))
        .catch(() => ({ call, bytes: 0 })),
    );
  });
  return {
    async take() {
      const done = (await Promise.all(pending)).filter((s): s is Seen => s !== null);
      pending = [];
      return done;
    },
  };
}

async function seed(
  be: BackendProcess,
): Promise<{ session: Awaited<ReturnType<typeof signUpAndIn>>; course: string }> {
  const [author] = await be.sql<{ id: string }>(
    `insert into auth.users (email) values ('author-' || gen_random_uuid() || '@example.test') returning id`,
  );
  const courses = await be.sql<{ id: string }>(
    `insert into public.courses (creator_user_id, title, subject, description, course_type, difficulty_level, is_free,
                                 course_category, suggested_duration_days, duration, content_generation_status,
                                 content_generation_progress, created_at)
     select $1, 'Request course ' || g, 'Subject ' || g, 'A course to count requests with.', 'LEARN', 'beginner', true,
            'Category ' || (g % 8), 10, 10, 'COMPLETED', 100, timestamptz '2026-01-01' - make_interval(mins => g)
     from generate_series(1, 60) g returning id`,
    [author.id],
  );
  await be.sql(
    `insert into public.course_days (course_id, day_number, topic, content)
     select c, d, 'Topic ' || d, $2 from unnest($1::uuid[]) c, generate_series(1, 10) d`,
    [courses.map((c) => c.id), lessonText(1)],
  );
  const session = await signUpAndIn(be, 'Ada Lovelace', `requests-${Date.now()}@example.test`);
  await be.sql(
    `insert into public.user_course_progress (user_id, course_id, current_day, last_accessed_at)
     select $1, c, 2 + (n % 8), timestamptz '2026-01-01' - make_interval(mins => n::int)
     from unnest($2::uuid[]) with ordinality as t(c, n)`,
    [session.userId, courses.slice(0, STARTED).map((c) => c.id)],
  );
  const db: Queryable = {
    query: async <T>(sql: string, params?: unknown[]) =>
      ({ rows: await be.sql<T>(sql, params) }) as QueryResult<T>,
  };
  const course = await fullCourse(db, 100);
  return { session, course };
}

function activityLog(): string {
  const today = Date.UTC(new Date().getUTCFullYear(), new Date().getUTCMonth(), new Date().getUTCDate());
  const entries = [];
  for (let i = 364; i >= 0; i--) {
    entries.push({ date: new Date(today - i * 86_400_000).toISOString().slice(0, 10), count: 1 + (i % 5) });
  }
  return JSON.stringify(entries);
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  let appDir: string | undefined;
  let update = false;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--app-dir') appDir = argv[++i];
    else if (argv[i] === '--update') update = true;
    else throw new Error(`unknown argument ${argv[i]}`);
  }
  deadline(20 * 60_000, 'requests');
  const verdicts = new Verdicts();
  const dir = appDir ?? (await appBuild());
  const be = await startBackendProcess({ webDir: dir, signInLimit: 1000 });
  const browser = await freshBrowser();
  const measured = {} as Record<ScreenName, Figures>;
  try {
    const { session, course } = await seed(be);
    await browser.context.addInitScript(
      sessionScript(be.url, session.session, { '@Kestrelia:activityLog_v2': activityLog() }),
    );
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    const calls = recordBackendCalls(page, be.url);

    await page.goto(`${be.url}/`);
    await page.getByText('Welcome Ada', { exact: true }).first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(SETTLE_MS);
    const home = await calls.take();
    measured.start = figures(home.filter((s) => isStartCall(s.call)));
    measured.Home = figures(home.filter((s) => !isStartCall(s.call)));

    await page.goto(`${be.url}/course/${course}`);
    await page.getByText('Twenty days of astronomy', { exact: true }).first().waitFor({ timeout: 60_000 });
    await page.getByText('Topic 100', { exact: true }).first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(SETTLE_MS);
    // The detail screen opened at its address starts the app first: less one of each start read.
    const detail = await calls.take();
    for (const call of measured.start.calls) {
      const i = detail.findIndex((s) => s.call === call);
      if (i >= 0) detail.splice(i, 1);
    }
    measured.detail = figures(detail);
  } finally {
    await browser.close();
    await be.stop();
  }

  console.log(
    `\nload average ${os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')} (${os.cpus().length} cores)`,
  );
  console.log(`learner: ${STARTED} started courses, 365-day activity log; detail: a 100-day course`);
  for (const [name, f] of Object.entries(measured)) {
    console.log(
      `  ${name.padEnd(7)} ${String(f.requests).padStart(3)} requests ${String(f.bytes).padStart(9)} bytes`,
    );
    for (const c of f.calls) console.log(`            ${c}`);
  }

  if (update) {
    const out: Baseline = {
      start: { requests: measured.start.requests, bytes: measured.start.bytes },
      Home: { requests: measured.Home.requests, bytes: measured.Home.bytes },
      detail: { requests: measured.detail.requests, bytes: measured.detail.bytes },
    };
    writeFileSync(BASELINE, JSON.stringify(out, null, 2) + '\n');
    console.log(`baseline written: ${path.relative(process.cwd(), BASELINE)}`);
  }
  const baseline = JSON.parse(readFileSync(BASELINE, 'utf8')) as Baseline;
  for (const name of ['start', 'Home', 'detail'] as const) {
    const f = measured[name];
    const b = baseline[name];
    verdicts.check(
      `${name}: requests <= baseline`,
      f.requests <= b.requests,
      `${f.requests} (baseline ${b.requests})`,
    );
    verdicts.check(
      `${name}: bytes <= baseline + 1 %`,
      f.bytes <= b.bytes * BYTES_SLACK,
      `${f.bytes} (baseline ${b.bytes}, ratio ${(f.bytes / b.bytes).toFixed(3)})`,
    );
  }
  const appData = measured.start.calls.filter((c) => !c.includes('/auth/v1/'));
  verdicts.check(
    'start: the app data in one request',
    appData.length === 1,
    `${appData.length} (${appData.join(', ')})`,
  );
  verdicts.check(
    `detail: at most ${DETAIL_MAX_REQUESTS} requests`,
    measured.detail.requests <= DETAIL_MAX_REQUESTS,
    String(measured.detail.requests),
  );
  verdicts.check(
    'detail: at most 10 KB',
    measured.detail.bytes <= DETAIL_MAX_BYTES,
    `${(measured.detail.bytes / 1024).toFixed(1)} KB`,
  );
  verdicts.finish('requests');
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.stack : e);
  process.exit(1);
});
