/**
 * Creation overhead: on the create screen, from the tap on "Generate Course" to the new course's
 * detail screen (its title and start button painted), with an instant scripted model behind the
 * model gateway (bench/lib/scriptedModel.ts: the offline generator's replies, at once). The time
 * spent outside the model (the whole, less the outline and translation requests the pipeline
 * waits for) against the sum of the backend round trips the pipeline makes on the way (every
 * other request of the page in that time: similar-course search, cover, course and days insert,
 * the app data reload, starting the course, the detail screen's reads), both measured in the same
 * run. The background filling starts inside that time but is not waited for; its day generations
 * are held until the detail screen is reached (as a real model keeps them busy for seconds), and
 * its requests are left out of the sum.
 *
 *   bench/run.sh creation [--samples 8] [--app-dir <export>]
 *
 * Target: median ratio <= 1.5.
 */
import type { Page } from '@playwright/test';
import { startBackendProcess } from './lib/backendProcess';
import { startScriptedModel, type ScriptedModel } from './lib/scriptedModel';
import { fetchLogScript, freshBrowser, switchScript } from './lib/browser';
import { sessionScript, signUpAndIn } from './lib/learners';
import { deadline, median, ms, ratio, Verdicts } from './lib/stats';
import { appBuild } from './lib/web';

const TARGET = 1.5;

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

interface Fetch {
  method: string;
  url: string;
  start: number;
  end: number;
  prompt: string | null;
}

interface Sample {
  total: number;
  model: number;
  roundTrips: number;
  requests: number;
  detail: string[];
}

/** Clicks "Generate Course" in the page and waits for the detail screen (its title and start button) to be painted. */
function tapAndWait(page: Page, title: string): Promise<{ t0: number; t1: number }> {
  // A plain text, so the bundler of this script adds nothing to the function the page runs.
  return page.evaluate(`new Promise((resolve, reject) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    let button = null;
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.nodeValue === 'Generate Course' && n.parentElement && n.parentElement.checkVisibility()) button = n.parentElement;
    }
    if (!button) return reject(new Error('no visible "Generate Course" button'));
    const t0 = performance.now();
    button.click();
    const check = () => {
      const start = [...document.querySelectorAll('[data-testid="start-button"]')].find((e) => e.checkVisibility());
      if (location.pathname.startsWith('/course/') && start && window.__benchVisible(${JSON.stringify(title)})) {
        requestAnimationFrame(() => resolve({ t0, t1: performance.now() }));
      } else if (performance.now() - t0 > 60000) reject(new Error('no detail screen 60 s after the tap'));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`);
}

async function createOnce(page: Page, url: string, title: string, model: ScriptedModel): Promise<Sample> {
  await page.goto(url + '/create', { waitUntil: 'commit' });
  await page.waitForFunction(
    () => (window as unknown as { __benchVisible: (t: string) => boolean }).__benchVisible('Generate Course'),
    null,
    {
      timeout: 60_000,
    },
  );
  await page.getByTestId('create-title').locator('visible=true').fill(title);
  await page.getByTestId('create-level').locator('visible=true').fill('complete beginner');
  await page.waitForTimeout(300);
  model.holdDays(true);
  const { t0, t1 } = await tapAndWait(page, title);
  // Let the requests still open at t1 finish, so their durations are known; then let the
  // background filling run to its end before the next creation.
  await page.waitForTimeout(300);
  model.holdDays(false);
  await page.waitForTimeout(1500);
  const fetches = (
    await page.evaluate(() => (window as unknown as { __benchFetches: Fetch[] }).__benchFetches)
  ).filter((f) => f.start >= t0 && f.start <= t1);
  const modelCalls = fetches.filter((f) => f.url.includes('/functions/v1/model'));
  // The outline and the title translation are waited for; later model calls are the background filling's.
  const waitedModel = modelCalls.slice(0, 2);
  const background = new Set([...modelCalls.slice(2)]);
  const pipeline = fetches.filter(
    (f) => !f.url.includes('/functions/v1/model') && f.method !== 'PATCH' && !background.has(f),
  );
  const dur = (f: Fetch) => (Number.isFinite(f.end) ? Math.min(f.end, t1) : t1) - f.start;
  const modelTime = waitedModel.reduce((s, f) => s + dur(f), 0);
  const roundTrips = pipeline.reduce((s, f) => s + dur(f), 0);
  const path = (u: string) => {
    const x = new URL(u);
    return `${x.pathname}${x.search ? '?' + x.search.slice(1, 40) : ''}`;
  };
  return {
    total: t1 - t0,
    model: modelTime,
    roundTrips,
    requests: pipeline.length,
    detail: [
      ...waitedModel.map((f) => `model   ${dur(f).toFixed(1).padStart(6)} ms  ${path(f.url)}`),
      ...pipeline.map((f) => `${f.method.padEnd(7)} ${dur(f).toFixed(1).padStart(6)} ms  ${path(f.url)}`),
    ],
  };
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  deadline(40 * 60_000, 'creation');
  const verdicts = new Verdicts();
  const appDir = args.appDir ?? (await appBuild());
  const model = await startScriptedModel();
  const be = await startBackendProcess({
    webDir: appDir,
    env: { GEMINI_API_KEY: 'bench-scripted-model', GEMINI_BASE_URL: model.url },
  });
  const browser = await freshBrowser();
  try {
    const learner = await signUpAndIn(be, 'Ada Lovelace', `creator-${Date.now()}@example.test`);
    await browser.context.addInitScript(sessionScript(be.url, learner.session));
    await browser.context.addInitScript(switchScript());
    await browser.context.addInitScript(fetchLogScript());
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    const samples: Sample[] = [];
    const stamp = Date.now().toString(36);
    // The first creation warms the backend and the page's caches; it is not counted.
    for (let i = 0; i <= args.samples; i++) {
      const s = await createOnce(page, be.url, `Bench astronomy ${stamp} ${i}`, model);
      if (i > 0) samples.push(s);
    }
    const outside = samples.map((s) => s.total - s.model);
    const ratios = samples.map((s) => (s.total - s.model) / s.roundTrips);
    console.log(
      `\n${args.samples} creations (instant scripted model; model requests answered: ${JSON.stringify(model.counts)})`,
    );
    console.log(`  tap -> detail screen          median ${ms(median(samples.map((s) => s.total)))}`);
    console.log(`  waited-for model requests     median ${ms(median(samples.map((s) => s.model)))}`);
    console.log(`  outside the model             median ${ms(median(outside))}`);
    console.log(
      `  backend round trips (summed)  median ${ms(median(samples.map((s) => s.roundTrips)))} over ${median(samples.map((s) => s.requests))} requests`,
    );
    console.log(
      `  ratio outside / round trips   median ${ratio(median(ratios))}  (${ratios.map((r) => r.toFixed(2)).join(' ')})`,
    );
    console.log('  requests of the last creation:');
    for (const line of samples[samples.length - 1].detail) console.log(`    ${line}`);
    verdicts.check(
      'creation: time outside the model / backend round trips',
      median(ratios) <= TARGET,
      `${ratio(median(ratios))} (<= ${TARGET})`,
    );
  } finally {
    await browser.close();
    await be.stop();
    await model.stop();
  }
  verdicts.finish('creation');
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.stack : e);
  process.exit(1);
});
