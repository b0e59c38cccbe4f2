/**
 * Screen switches: Home -> My Courses -> Discover -> Home through the tab bar, for an account
 * with 50 started courses and a full 365-day activity log, against the same switches for an
 * empty account. Time from the tab press to the next screen's first content being painted:
 * My Courses' first course card (or its empty-list text), Discover's first category tile, Home's
 * greeting. Each sample reloads the app, then goes round twice: first visits (the screen mounts)
 * and return visits (the screen gains focus again). Every sample is taken twice: with the device
 * cache of lists warm (as left by the earlier rounds) and cold (its "@KestreliaCache:" entries
 * removed before the reload), each against the empty account under the same cache.
 *
 *   bench/run.sh screen-switch [--samples 8] [--app-dir <export>]
 *
 * Target: median full / empty <= 1.3 for every switch, cache warm and cold.
 */
import type { Page } from '@playwright/test';
import { startBackendProcess, type BackendProcess } from './lib/backendProcess';
import { freshBrowser, switchScript } from './lib/browser';
import { lessonText } from './lib/catalogue';
import { sessionScript, signUpAndIn } from './lib/learners';
import { deadline, median, ms, ratio, Verdicts } from './lib/stats';
import { appBuild } from './lib/web';

const TARGET = 1.3;
/** When the app's start work has begun: its delay after the page's load event (1 s), and a margin. */
const START_WORK_DELAY_MS = 1200;
const STARTED = 50;

interface Args {
  samples: number;
  appDir?: string;
}

function parseArgs(argv: string[]): Args {
  const a: Args = { samples: 8 };
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--samples') a.samples = Number(argv[++i]);
    else if (argv[i] === '--app-dir') a.appDir = argv[++i];
    else throw new Error(`unknown argument ${argv[i]}`);
  }
  return a;
}

interface Switch {
  name: string;
  tab: string;
  /** What the next screen shows first, for the full and the empty account. */
  full: string;
  empty: string;
}

const SWITCHES: Switch[] = [
  {
    name: 'Home -> My Courses',
    tab: 'tab-courses',
    full: 'Resume Topic',
    empty: "You haven't started any learn courses yet.",
  },
  { name: 'My Courses -> Discover', tab: 'tab-discover', full: 'All', empty: 'All' },
  { name: 'Discover -> Home', tab: 'tab-index', full: 'Welcome Ada', empty: 'Welcome Ada' },
];
const VISITS = ['first visit', 'return visit'] as const;

/** 365 days of activity ending today, newest last, as the activity log keeps it. */
function fullActivityLog(): string {
  const today = Date.UTC(new Date().getUTCFullYear(), new Date().getUTCMonth(), new Date().getUTCDate());
  const entries = [];
  for (let i = 364; i >= 0; i--) {
    const date = new Date(today - i * 86_400_000).toISOString().slice(0, 10);
    entries.push({ date, count: 1 + ((i * 7) % 6) });
  }
  return JSON.stringify(entries);
}

async function seedCatalogue(be: BackendProcess): Promise<string[]> {
  const [author] = await be.sql<{ id: string }>(
    `insert into auth.users (email) values ('author-' || gen_random_uuid() || '@example.test') returning id`,
  );
  const courses = await be.sql<{ id: string }>(
    `insert into public.courses (creator_user_id, title, subject, description, course_type, difficulty_level, is_free, course_category,
                                 suggested_duration_days, duration, content_generation_status, content_generation_progress, created_at)
     select $1, 'Switch course ' || g, 'Subject ' || g, 'A course to switch between screens.', case when g <= 60 then 'LEARN' else 'EXAM' end,
            'beginner', true, 'Category ' || (g % 8), 10, 10, 'COMPLETED', 100, now() - make_interval(mins => g)
     from generate_series(1, 80) g returning id`,
    [author.id],
  );
  await be.sql(
    `insert into public.course_days (course_id, day_number, topic, content)
     select c, d, 'Topic ' || d, $2 from unnest($1::uuid[]) c, generate_series(1, 10) d`,
    [courses.map((c) => c.id), lessonText(1)],
  );
  return courses.map((c) => c.id);
}

async function measureRound(page: Page, account: 'full' | 'empty'): Promise<number[]> {
  const out: number[] = [];
  for (const s of SWITCHES) {
    out.push(
      await page.evaluate(
        ([tab, text]) =>
          (window as unknown as { __benchSwitch: (a: string, b: string) => Promise<number> }).__benchSwitch(
            tab,
            text,
          ),
        [s.tab, s[account]] as const,
      ),
    );
  }
  return out;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  deadline(40 * 60_000, 'screen-switch');
  const verdicts = new Verdicts();
  const appDir = args.appDir ?? (await appBuild());
  const be = await startBackendProcess({ webDir: appDir, signInLimit: 1000 });
  const browsers: Awaited<ReturnType<typeof freshBrowser>>[] = [];
  try {
    const courses = await seedCatalogue(be);
    const full = await signUpAndIn(be, 'Ada Lovelace', `full-${Date.now()}@example.test`);
    const empty = await signUpAndIn(be, 'Ada Lovelace', `empty-${Date.now()}@example.test`);
    await be.sql(
      `insert into public.user_course_progress (user_id, course_id, current_day, last_accessed_at)
       select $1, c, 2 + (n % 8), now() - make_interval(mins => n::int) from unnest($2::uuid[]) with ordinality as t(c, n)`,
      [full.userId, courses.slice(0, STARTED)],
    );
    const log = fullActivityLog();
    const pages: Record<'full' | 'empty', Page> = {} as Record<'full' | 'empty', Page>;
    for (const [name, who, extra] of [
      ['full', full, { '@Kestrelia:activityLog_v2': log, '@Kestrelia:currentStreak': '365' }],
      ['empty', empty, {}],
    ] as const) {
      const b = await freshBrowser();
      browsers.push(b);
      await b.context.addInitScript(sessionScript(be.url, who.session, extra));
      await b.context.addInitScript(switchScript());
      pages[name] = b.context.pages()[0] ?? (await b.context.newPage());
    }

    type Cache = 'warm' | 'cold';
    const CACHES: Cache[] = ['warm', 'cold'];
    const times = {} as Record<Cache, Record<'full' | 'empty', number[][][]>>;
    for (const c of CACHES) {
      times[c] = { full: [], empty: [] };
      for (const s of SWITCHES.keys())
        for (const acc of ['full', 'empty'] as const) times[c][acc][s] = [[], []];
    }
    const load = async (acc: 'full' | 'empty', cache: Cache) => {
      const page = pages[acc];
      // Cold: the device cache of lists (the discover page, the categories) emptied first.
      if (cache === 'cold' && page.url().startsWith(be.url))
        await page.evaluate(() => {
          for (const k of Object.keys(localStorage))
            if (k.startsWith('@KestreliaCache:')) localStorage.removeItem(k);
        });
      await page.goto(be.url + '/', { waitUntil: 'commit' });
      await page.waitForFunction(
        () => (window as unknown as { __benchVisible: (t: string) => boolean }).__benchVisible('Welcome Ada'),
        null,
        { timeout: 60_000, polling: 50 },
      );
      // Before the first press: the app's start work done, which lands in whichever switch runs
      // at the time otherwise (a second after the page's load event the text faces are fetched
      // and swapped in, the later screens' script and the sounds fetched), then the screen's own
      // loads (activity, discover list).
      await page.waitForFunction(
        (delay) => {
          const [nav] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
          return nav !== undefined && nav.loadEventEnd > 0 && performance.now() > nav.loadEventEnd + delay;
        },
        START_WORK_DELAY_MS,
        { timeout: 60_000, polling: 50 },
      );
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await page.waitForTimeout(500);
    };
    // One unmeasured round each, so the backend and the category cache are warm.
    for (const acc of ['full', 'empty'] as const) {
      await load(acc, 'warm');
      await measureRound(pages[acc], acc);
    }
    for (let i = 0; i < args.samples; i++) {
      for (const cache of i % 2 === 0 ? CACHES : [...CACHES].reverse()) {
        for (const acc of i % 2 === 0 ? (['full', 'empty'] as const) : (['empty', 'full'] as const)) {
          await load(acc, cache);
          for (const v of VISITS.keys()) {
            const round = await measureRound(pages[acc], acc);
            round.forEach((t, s) => times[cache][acc][s][v].push(t));
          }
        }
      }
    }

    console.log(
      `\n${args.samples} samples per switch and cache; full account: ${STARTED} started courses, 365-day activity log; empty account: none`,
    );
    for (const cache of CACHES) {
      console.log(`  device cache ${cache}:`);
      for (const [s, sw] of SWITCHES.entries()) {
        for (const [v, visit] of VISITS.entries()) {
          if (process.env.BENCH_SAMPLES)
            console.log(
              '      samples',
              sw.name,
              visit,
              JSON.stringify(times[cache].full[s][v].map(Math.round)),
              JSON.stringify(times[cache].empty[s][v].map(Math.round)),
            );
          const f = median(times[cache].full[s][v]);
          const e = median(times[cache].empty[s][v]);
          console.log(
            `    ${sw.name.padEnd(24)} ${visit.padEnd(13)} full median ${ms(f).padStart(9)}   empty median ${ms(e).padStart(9)}   ratio ${ratio(f / e)}`,
          );
          verdicts.check(
            `${sw.name}, ${visit}, cache ${cache}: full / empty`,
            f / e <= TARGET,
            `${ratio(f / e)} (<= ${TARGET})`,
          );
        }
      }
    }
  } finally {
    for (const b of browsers) await b.close();
    await be.stop();
  }
  verdicts.finish('screen-switch');
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.stack : e);
  process.exit(1);
});
