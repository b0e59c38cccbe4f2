/**
 * Phone-speed first load: Lighthouse (12.2.3, its mobile preset: simulated slow 4G and a 4x
 * slower CPU) in the machine's Chromium, on the sign-in page and on signed-in Home, against the
 * baseline app (bench/baseline: the same providers and router, one screen) served the same way by
 * the local backend. Prints LCP, TBT and the JavaScript the first screen downloads (compressed,
 * as sent), the medians of `--runs` runs each, alternating app and baseline.
 *
 *   bench/run.sh lighthouse [--runs 3] [--app-dir <export>] [--baseline-dir <export>]
 *
 * Targets: LCP ratio <= 1.3 and TBT ratio <= 1.3 on both pages; first-screen JS <= 450 KB.
 */
import os from 'node:os';

import { startBackendProcess } from './lib/backendProcess';
import { chromiumPath } from './lib/browser';
import { sessionScript, signUpAndIn } from './lib/learners';
import { deadline, median, ratio, Verdicts } from './lib/stats';
import { appBuild, baselineBuild } from './lib/web';

const RATIO_TARGET = 1.3;
const JS_TARGET_KB = 450;

interface Args {
  runs: number;
  appDir?: string;
  baselineDir?: string;
}

function parseArgs(argv: string[]): Args {
  const a: Args = { runs: 3 };
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--runs') a.runs = Number(argv[++i]);
    else if (argv[i] === '--app-dir') a.appDir = argv[++i];
    else if (argv[i] === '--baseline-dir') a.baselineDir = argv[++i];
    else throw new Error(`unknown argument ${argv[i]}`);
  }
  return a;
}

interface Run {
  lcp: number;
  tbt: number;
  fcp: number;
  score: number;
  /** Script bytes as transferred (compressed), and their count. */
  js: number;
  jsFiles: number;
  /** Everything transferred. */
  total: number;
}

interface NetworkItem {
  resourceType?: string;
  transferSize?: number;
  url: string;
}

// Lighthouse and Puppeteer are ES modules: loaded at run time from this CommonJS script.
type LighthouseFn = (
  url: string,
  flags: Record<string, unknown>,
  config: unknown,
  page: unknown,
) => Promise<
  | {
      lhr: {
        audits: Record<string, { numericValue?: number; details?: { items?: unknown[] } }>;
        categories: { performance: { score: number } };
        runtimeError?: { message: string };
      };
    }
  | undefined
>;

async function measure(url: string, init: string | null): Promise<Run> {
  const lighthouse = (await import('lighthouse')).default as unknown as LighthouseFn;
  const puppeteer = (await import('puppeteer-core')).default;
  const browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--no-sandbox', '--no-first-run', '--no-default-browser-check', '--disable-extensions'],
  });
  try {
    const page = await browser.newPage();
    // Lighthouse clears the origin's storage before it loads the page; the session goes in after.
    if (init) await page.evaluateOnNewDocument(init);
    const result = await lighthouse(
      url,
      { output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
      undefined,
      page,
    );
    if (!result) throw new Error(`no Lighthouse result for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse at ${url}: ${lhr.runtimeError.message}`);
    const items = (lhr.audits['network-requests']?.details?.items ?? []) as NetworkItem[];
    const scripts = items.filter((i) => i.resourceType === 'Script');
    return {
      lcp: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
      tbt: lhr.audits['total-blocking-time'].numericValue ?? NaN,
      fcp: lhr.audits['first-contentful-paint'].numericValue ?? NaN,
      score: lhr.categories.performance.score,
      js: scripts.reduce((s, i) => s + (i.transferSize ?? 0), 0),
      jsFiles: scripts.length,
      total: items.reduce((s, i) => s + (i.transferSize ?? 0), 0),
    };
  } finally {
    await browser.close().catch(() => {});
  }
}

const sec = (x: number) => `${(x / 1000).toFixed(2)} s`;
const kb = (x: number) => `${(x / 1024).toFixed(0)} KB`;

function summary(runs: Run[]): Run {
  return {
    lcp: median(runs.map((r) => r.lcp)),
    tbt: median(runs.map((r) => r.tbt)),
    fcp: median(runs.map((r) => r.fcp)),
    score: median(runs.map((r) => r.score)),
    js: median(runs.map((r) => r.js)),
    jsFiles: median(runs.map((r) => r.jsFiles)),
    total: median(runs.map((r) => r.total)),
  };
}

function line(name: string, s: Run): string {
  return `  ${name.padEnd(9)} LCP ${sec(s.lcp)}  TBT ${s.tbt.toFixed(0)} ms  FCP ${sec(s.fcp)}  score ${s.score.toFixed(2)}  JS ${kb(s.js)} in ${s.jsFiles} file(s)  all ${kb(s.total)}`;
}

/** TBT can be 0 for both: the ratio is then 1; a floor of 1 ms keeps the ratio finite. */
const tbtRatio = (a: number, b: number) => (a <= 0 && b <= 0 ? 1 : a / Math.max(b, 1));

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  deadline(40 * 60_000, 'lighthouse');
  const verdicts = new Verdicts();
  console.log(
    `Load average ${os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')} (${os.cpus().length} cores)`,
  );
  console.log('Building the web exports (skipped when up to date)...');
  const appDir = args.appDir ?? (await appBuild());
  const baseDir = args.baselineDir ?? (await baselineBuild());

  const appBe = await startBackendProcess({ webDir: appDir });
  const baseBe = await startBackendProcess({ webDir: baseDir });
  try {
    const learner = await signUpAndIn(appBe, 'Ada Lovelace', `ada-${Date.now()}@example.test`);
    const pages = [
      { name: 'sign-in page', app: appBe.url + '/login', init: null },
      { name: 'signed-in Home', app: appBe.url + '/', init: sessionScript(appBe.url, learner.session) },
    ];
    // One unmeasured load each, so the backends have read and compressed their exports.
    await measure(pages[0].app, null);
    await measure(baseBe.url + '/', null);
    let firstScreenJs = 0;
    for (const p of pages) {
      const appRuns: Run[] = [];
      const baseRuns: Run[] = [];
      for (let i = 0; i < args.runs; i++) {
        if (i % 2 === 0) {
          appRuns.push(await measure(p.app, p.init));
          baseRuns.push(await measure(baseBe.url + '/', null));
        } else {
          baseRuns.push(await measure(baseBe.url + '/', null));
          appRuns.push(await measure(p.app, p.init));
        }
      }
      const a = summary(appRuns);
      const b = summary(baseRuns);
      console.log(
        `\n${p.name}, median of ${args.runs} Lighthouse runs (mobile preset), load average ${os.loadavg()[0].toFixed(2)}:`,
      );
      console.log(line('app', a));
      console.log(line('baseline', b));
      console.log(
        `  LCP per run: app ${appRuns.map((r) => sec(r.lcp)).join(' ')}; baseline ${baseRuns.map((r) => sec(r.lcp)).join(' ')}`,
      );
      verdicts.check(
        `${p.name}: LCP app / baseline`,
        a.lcp / b.lcp <= RATIO_TARGET,
        `${ratio(a.lcp / b.lcp)} (<= ${RATIO_TARGET})`,
      );
      verdicts.check(
        `${p.name}: TBT app / baseline`,
        tbtRatio(a.tbt, b.tbt) <= RATIO_TARGET,
        `${ratio(tbtRatio(a.tbt, b.tbt))} (${a.tbt.toFixed(0)} / ${b.tbt.toFixed(0)} ms, <= ${RATIO_TARGET})`,
      );
      firstScreenJs = Math.max(firstScreenJs, a.js);
    }
    verdicts.check(
      'first-screen JavaScript, compressed',
      firstScreenJs / 1024 <= JS_TARGET_KB,
      `${kb(firstScreenJs)} (<= ${JS_TARGET_KB} KB)`,
    );
  } finally {
    await appBe.stop();
    await baseBe.stop();
  }
  verdicts.finish('lighthouse');
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.stack : e);
  process.exit(2);
});
