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

import {
  createOnce,
  isModelCall,
  parseCreationArgs,
  shortPath,
  withCreationRig,
  type CreationRig,
} from './lib/creation';
import { deadline, Verdicts } from './lib/stats';

const TARGET = 6;

async function countOnce({ page, url, model }: CreationRig, title: string) {
  const { fetches } = await createOnce(page, url, title, model, 500);
  const modelCalls = fetches.filter(isModelCall);
  const counted = fetches.filter((f) => !isModelCall(f) && f.method !== 'PATCH');
  const [first, second] = modelCalls;
  // The two waited-for model calls overlap when the translation runs beside the outline.
  const beside = Boolean(first && second && second.start < first.end);
  return { counted: counted.map((f) => `${f.method.padEnd(6)} ${shortPath(f.url)}`), beside };
}

async function main(): Promise<void> {
  const args = parseCreationArgs(process.argv.slice(2), {});
  deadline(15 * 60_000, 'requests-creation');
  const verdicts = new Verdicts();
  await withCreationRig(args.appDir, async (rig) => {
    const stamp = Date.now().toString(36);
    await countOnce(rig, `Warm-up ${stamp}`); // warms the backend and the page
    const run = await countOnce(rig, `Counted astronomy ${stamp}`);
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
  });
  verdicts.finish('requests-creation');
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.stack : e);
  process.exit(1);
});
