/**
 * What the creation benchmarks share: their arguments, a backend with the instant scripted model
 * and the web app, a browser signed in as a creator, and one creation on the create screen from
 * the tap on "Generate Course" to the new course's detail screen.
 */
import type { Page } from '@playwright/test';
import { startBackendProcess } from './backendProcess';
import { startScriptedModel, type ScriptedModel } from './scriptedModel';
import { fetchLogScript, freshBrowser, switchScript } from './browser';
import { sessionScript, signUpAndIn } from './learners';
import { appBuild } from './web';

/** A request of the page, as the fetch log script records it. */
export interface Fetch {
  method: string;
  url: string;
  start: number;
  end: number;
  prompt: string | null;
}

/**
 * `--app-dir <export>` and, for a benchmark whose `defaults` name it, `--samples <n>`; anything
 * else is refused.
 */
export function parseCreationArgs<D extends { samples?: number }>(
  argv: string[],
  defaults: D,
): D & { appDir?: string } {
  const a: D & { appDir?: string } = { ...defaults };
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--samples' && 'samples' in defaults) a.samples = Number(argv[++i]);
    else if (argv[i] === '--app-dir') a.appDir = argv[++i];
    else throw new Error(`unknown argument ${argv[i]}`);
  }
  return a;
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

export interface Creation {
  /** The tap and the detail screen painted, in the page's clock. */
  t0: number;
  t1: number;
  /** The page's requests started between the two, in order. */
  fetches: Fetch[];
}

/**
 * Creates the course `title` on the create screen at `url` (the fields filled, then `settleMs`
 * of quiet before the tap). The background filling's day generations are held until the detail
 * screen is reached; afterwards the requests still open may finish and the filling runs on to
 * its end before this returns.
 */
export async function createOnce(
  page: Page,
  url: string,
  title: string,
  model: ScriptedModel,
  settleMs: number,
): Promise<Creation> {
  await page.goto(url + '/create', { waitUntil: 'commit' });
  await page.waitForFunction(
    () => (window as unknown as { __benchVisible: (t: string) => boolean }).__benchVisible('Generate Course'),
    null,
    { timeout: 60_000 },
  );
  await page.getByTestId('create-title').locator('visible=true').fill(title);
  await page.getByTestId('create-level').locator('visible=true').fill('complete beginner');
  await page.waitForTimeout(settleMs);
  model.holdDays(true);
  const { t0, t1 } = await tapAndWait(page, title);
  await page.waitForTimeout(300);
  model.holdDays(false);
  await page.waitForTimeout(1500);
  const fetches = (
    await page.evaluate(() => (window as unknown as { __benchFetches: Fetch[] }).__benchFetches)
  ).filter((f) => f.start >= t0 && f.start <= t1);
  return { t0, t1, fetches };
}

/** A request's path and the start of its query, for the printed lists. */
export function shortPath(u: string): string {
  const x = new URL(u);
  return `${x.pathname}${x.search ? '?' + x.search.slice(1, 40) : ''}`;
}

export const isModelCall = (f: Fetch) => f.url.includes('/functions/v1/model');

export interface CreationRig {
  page: Page;
  /** The backend's (and the app's) address. */
  url: string;
  model: ScriptedModel;
}

/**
 * Runs `bench` with the scripted model, a backend serving the web app (`appDir`, else the
 * current export) and a browser page signed in as a new creator; stops all three afterwards.
 */
export async function withCreationRig<T>(
  appDir: string | undefined,
  bench: (rig: CreationRig) => Promise<T>,
): Promise<T> {
  const webDir = appDir ?? (await appBuild());
  const model = await startScriptedModel();
  const be = await startBackendProcess({
    webDir,
    env: { GEMINI_API_KEY: 'bench-scripted-model', GEMINI_BASE_URL: model.url },
  });
  const browser = await freshBrowser();
  try {
    const learner = await signUpAndIn(be, 'Ada Lovelace', `creator-${Date.now()}@example.test`);
    await browser.context.addInitScript(sessionScript(be.url, learner.session));
    await browser.context.addInitScript(switchScript());
    await browser.context.addInitScript(fetchLogScript());
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    return await bench({ page, url: be.url, model });
  } finally {
    await browser.close();
    await be.stop();
    await model.stop();
  }
}
