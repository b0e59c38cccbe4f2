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
import {
  createOnce,
  isModelCall,
  parseCreationArgs,
  shortPath,
  withCreationRig,
  type CreationRig,
  type Fetch,
} from './lib/creation';
import { deadline, median, ms, ratio, Verdicts } from './lib/stats';

const TARGET = 1.5;

interface Sample {
  total: number;
  model: number;
  roundTrips: number;
  requests: number;
  detail: string[];
}

async function sample({ page, url, model }: CreationRig, title: string): Promise<Sample> {
  const { t0, t1, fetches } = await createOnce(page, url, title, model, 300);
  const modelCalls = fetches.filter(isModelCall);
  // The outline and the title translation are waited for; later model calls are the background filling's.
  const waitedModel = modelCalls.slice(0, 2);
  const background = new Set([...modelCalls.slice(2)]);
  const pipeline = fetches.filter((f) => !isModelCall(f) && f.method !== 'PATCH' && !background.has(f));
  const dur = (f: Fetch) => (Number.isFinite(f.end) ? Math.min(f.end, t1) : t1) - f.start;
  const modelTime = waitedModel.reduce((s, f) => s + dur(f), 0);
  const roundTrips = pipeline.reduce((s, f) => s + dur(f), 0);
  return {
    total: t1 - t0,
    model: modelTime,
    roundTrips,
    requests: pipeline.length,
    detail: [
      ...waitedModel.map((f) => `model   ${dur(f).toFixed(1).padStart(6)} ms  ${shortPath(f.url)}`),
      ...pipeline.map(
        (f) => `${f.method.padEnd(7)} ${dur(f).toFixed(1).padStart(6)} ms  ${shortPath(f.url)}`,
      ),
    ],
  };
}

async function main(): Promise<void> {
  const args = parseCreationArgs(process.argv.slice(2), { samples: 8 });
  deadline(40 * 60_000, 'creation');
  const verdicts = new Verdicts();
  await withCreationRig(args.appDir, async (rig) => {
    const samples: Sample[] = [];
    const stamp = Date.now().toString(36);
    // The first creation warms the backend and the page's caches; it is not counted.
    for (let i = 0; i <= args.samples; i++) {
      const s = await sample(rig, `Bench astronomy ${stamp} ${i}`);
      if (i > 0) samples.push(s);
    }
    const outside = samples.map((s) => s.total - s.model);
    const ratios = samples.map((s) => (s.total - s.model) / s.roundTrips);
    console.log(
      `\n${args.samples} creations (instant scripted model; model requests answered: ${JSON.stringify(rig.model.counts)})`,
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
  });
  verdicts.finish('creation');
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.stack : e);
  process.exit(1);
});
