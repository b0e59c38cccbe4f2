/**
 * Web cold start: in headless Chromium with a fresh profile per load, the time from navigation
 * to the signed-in Home screen showing its greeting, against a baseline app built the same way
 * with the same providers (paper theme, safe area, router with one screen; bench/baseline) showing
 * its own greeting. Both are served warm by the local backend. Also the JavaScript transferred
 * per load against the baseline's, and a check that the web bundle holds no native-only module.
 *
 *   bench/run.sh web-coldstart [--samples 15] [--app-dir <export>] [--baseline-dir <export>]
 *
 * Targets: median load ratio <= 1.5; transferred JavaScript <= 1.6 x; no native-only module.
 */
import { startBackendProcess, type BackendProcess } from './lib/backendProcess';
import { freshBrowser, textWatchScript } from './lib/browser';
import { sessionScript, signUpAndIn, type SignedIn } from './lib/learners';
import { deadline, median, ms, ratio, Verdicts } from './lib/stats';
import { appBuild, baselineBuild, nativeOnlySources } from './lib/web';

const LOAD_TARGET = 1.5;
const JS_TARGET = 1.6;

interface Args {
  samples: number;
  /** A ready export to measure instead of building (e.g. to compare two builds). */
  appDir?: string;
  baselineDir?: string;
}

function parseArgs(argv: string[]): Args {
  const a: Args = { samples: 15 };
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--samples') a.samples = Number(argv[++i]);
    else if (argv[i] === '--app-dir') a.appDir = argv[++i];
    else if (argv[i] === '--baseline-dir') a.baselineDir = argv[++i];
    else throw new Error(`unknown argument ${argv[i]}`);
  }
  return a;
}

interface Load {
  ms: number;
  jsTransfer: number;
  jsBody: number;
  jsFiles: number;
}

/** One cold load: fresh profile, navigate, wait for `text` to be painted. */
async function coldLoad(url: string, text: string, init: string[]): Promise<Load> {
  const browser = await freshBrowser();
  try {
    for (const script of init) await browser.context.addInitScript(script);
    await browser.context.addInitScript(textWatchScript([text]));
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(url, { waitUntil: 'commit' });
    try {
      await page.waitForFunction(
        (t) =>
          ((window as unknown as { __bench: { marks: Record<string, number> } }).__bench.marks[t] ?? 0) > 0,
        text,
        {
          timeout: 60_000,
          polling: 50,
        },
      );
    } catch (e) {
      const body = await page.evaluate(() => document.body?.innerText ?? '').catch(() => '');
      throw new Error(
        `"${text}" did not appear at ${url}: ${e instanceof Error ? e.message : e}\npage errors: ${errors.join('; ')}\npage text: ${body.slice(0, 500)}`,
      );
    }
    return await page.evaluate((t) => {
      const at = (window as unknown as { __bench: { marks: Record<string, number> } }).__bench.marks[t];
      const js = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((r) =>
        /\.m?js(\?|$)/.test(new URL(r.name).pathname),
      );
      return {
        ms: at,
        jsTransfer: js.reduce((s, r) => s + r.transferSize, 0),
        jsBody: js.reduce((s, r) => s + r.encodedBodySize, 0),
        jsFiles: js.length,
      };
    }, text);
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  deadline(40 * 60_000, 'web-coldstart');
  const verdicts = new Verdicts();

  console.log('Building the web exports (skipped when up to date)...');
  const appDir = args.appDir ?? (await appBuild());
  const baseDir = args.baselineDir ?? (await baselineBuild());
  const native = nativeOnlySources(appDir);
  console.log(`  app: ${appDir}\n  baseline: ${baseDir}`);

  const appBe: BackendProcess = await startBackendProcess({ webDir: appDir });
  const baseBe: BackendProcess = await startBackendProcess({ webDir: baseDir });
  try {
    const learner: SignedIn = await signUpAndIn(appBe, 'Ada Lovelace', `ada-${Date.now()}@example.test`);
    const app = {
      url: appBe.url + '/',
      text: 'Welcome Ada',
      init: [sessionScript(appBe.url, learner.session)],
    };
    const base = { url: baseBe.url + '/', text: 'Welcome Baseline', init: [] as string[] };

    // Warm both backends (and the disk cache of the exports) with loads that are not counted.
    for (let i = 0; i < 2; i++) {
      await coldLoad(app.url, app.text, app.init);
      await coldLoad(base.url, base.text, base.init);
    }
    const appLoads: Load[] = [];
    const baseLoads: Load[] = [];
    for (let i = 0; i < args.samples; i++) {
      // Alternate which goes first so drift on the machine hits both alike.
      if (i % 2 === 0) {
        appLoads.push(await coldLoad(app.url, app.text, app.init));
        baseLoads.push(await coldLoad(base.url, base.text, base.init));
      } else {
        baseLoads.push(await coldLoad(base.url, base.text, base.init));
        appLoads.push(await coldLoad(app.url, app.text, app.init));
      }
    }
    const a = median(appLoads.map((l) => l.ms));
    const b = median(baseLoads.map((l) => l.ms));
    const ratios = appLoads.map((l, i) => l.ms / baseLoads[i].ms);
    const aJs = median(appLoads.map((l) => l.jsTransfer));
    const bJs = median(baseLoads.map((l) => l.jsTransfer));
    const kb = (x: number) => `${(x / 1024).toFixed(0)} KB`;
    console.log(`\n${args.samples} cold loads each (fresh profile, warm backend):`);
    console.log(
      `  app       navigation -> "Welcome Ada" painted:      median ${ms(a)}  (${appLoads.map((l) => l.ms.toFixed(0)).join(' ')})`,
    );
    console.log(
      `  baseline  navigation -> "Welcome Baseline" painted: median ${ms(b)}  (${baseLoads.map((l) => l.ms.toFixed(0)).join(' ')})`,
    );
    console.log(`  ratio of medians ${ratio(a / b)}; median of paired ratios ${ratio(median(ratios))}`);
    console.log(
      `  JavaScript transferred: app ${kb(aJs)} in ${appLoads[0].jsFiles} file(s) (body ${kb(appLoads[0].jsBody)}), baseline ${kb(bJs)} (body ${kb(baseLoads[0].jsBody)})`,
    );
    verdicts.check(
      'cold start, median app / baseline',
      a / b <= LOAD_TARGET,
      `${ratio(a / b)} (<= ${LOAD_TARGET})`,
    );
    verdicts.check(
      'JavaScript transferred, app / baseline',
      aJs / bJs <= JS_TARGET,
      `${ratio(aJs / bJs)} (<= ${JS_TARGET})`,
    );
    verdicts.check(
      'web bundle free of native-only modules',
      native.length === 0,
      native.length === 0 ? 'none found' : native.slice(0, 5).join(', '),
    );
  } finally {
    await appBe.stop();
    await baseBe.stop();
  }
  verdicts.finish('web-coldstart');
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.stack : e);
  process.exit(1);
});
