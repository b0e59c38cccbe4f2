/**
 * Request economy of a creation: the backend requests the page makes from the tap on
 * "Generate Course" until the new course's detail screen shows its title and start button,
 * outside the model gateway (the outline and the title translation) and the background
 * filling's own writes (its day generations are held until the detail screen is reached).
 *
 *   node --import tsx bench/requests-creation.ts [--app-dir <export>]
 *
 * Target: at most 6 requests; the translation asked before the outline is answered.
 */
import os from 'node:os';

import type { Page } from '@playwright/test';
import { startBackendProcess } from './lib/backendProcess';
import { startScriptedModel, type ScriptedModel } from './lib/scriptedModel';
import { fetchLogScript, freshBrowser, switchScript } from './lib/browser';
import { sessionScript, signUpAndIn } from './lib/learners';
import { deadline, Verdicts } from './lib/stats';
import { appBuild } from './lib/web';

const TARGET = 6;

interface Fetch {
  method: string;
  url: string;
  start: number;
  end: number;
  prompt: string | null;
}

function parseArgs(argv: string[]): { appDir?: string } {
  const a: { appDir?: string } = {};
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--app-dir') a.appDir = argv[++i];
    else throw new Error(`unknown argument ${argv[i]}`);
  }
  return a;
}

/** Clicks "Generate Course" and waits for the detail screen (title and start button) to be painted. */
function tapAndWait(page: Page, title: string): Promise<{ t0: number; t1: number }> {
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

async function createOnce(page: Page, url: string, title: string, model: ScriptedModel) {
  await page.goto(url + '/create', { waitUntil: 'commit' });
  await page.waitForFunction(
    () => (window as unknown as { __benchVisible: (t: string) => boolean }).__benchVisible('Generate Course'),
    null,
    { timeout: 60_000 },
  );
  await page.getByTestId('create-title').locator('visible=true').fill(title);
  await page.getByTestId('create-level').locator('visible=true').fill('complete beginner');
  await page.waitForTimeout(500);
  model.holdDays(true);
  const { t0, t1 } = await tapAndWait(page, title);
  await page.waitForTimeout(300);
  model.holdDays(false);
  await page.waitForTimeout(1500);
  const fetches = (
    await page.evaluate(() => (window as unknown as { __benchFetches: Fetch[] }).__benchFetches)
  ).filter((f) => f.start >= t0 && f.start <= t1);
  const modelCalls = fetches.filter((f) => f.url.includes('/functions/v1/model'));
  const counted = fetches.filter((f) => !f.url.includes('/functions/v1/model') && f.method !== 'PATCH');
  const [first, second] = modelCalls;
  // The two waited-for model calls overlap when the translation runs beside the outline.
  const beside = Boolean(first && second && second.start < first.end);
  const path = (u: string) => {
    const x = new URL(u);
    return `${x.pathname}${x.search ? '?' + x.search.slice(1, 40) : ''}`;
  };
  return { counted: counted.map((f) => `${f.method.padEnd(6)} ${path(f.url)}`), beside };
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  deadline(15 * 60_000, 'requests-creation');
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
    const stamp = Date.now().toString(36);
    await createOnce(page, be.url, `Warm-up ${stamp}`, model); // warms the backend and the page
    const run = await createOnce(page, be.url, `Counted astronomy ${stamp}`, model);
    console.log(
      `\nload average ${os
        .loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}`,
    );
    console.log(`creation: ${run.counted.length} backend requests outside the model, tap -> detail screen:`);
    for (const line of run.counted) console.log(`  ${line}`);
    verdicts.check(
      'creation: backend requests outside the model',
      run.counted.length <= TARGET,
      `${run.counted.length} (<= ${TARGET}; 17 before)`,
    );
    verdicts.check('creation: translation beside the outline', run.beside, run.beside ? 'yes' : 'no');
  } finally {
    await browser.close();
    await be.stop();
    await model.stop();
  }
  verdicts.finish('requests-creation');
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.stack : e);
  process.exit(1);
});
