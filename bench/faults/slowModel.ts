/**
 * Soak run for a slow model service: the app's generators through the local backend's model
 * gateway while the service takes a minute (or the given time) to answer. The app sets no time
 * limit; the gateway allows 120 s. Prints how long each call took and what it returned.
 *
 *   node --import tsx bench/faults/slowModel.ts [--delay-ms 65000]
 */
import { configureModelAccess } from '@/services/ai/model';
import { generateCourseStructure } from '@/services/ai/outline';
import { generateDailyLearnContent } from '@/services/ai/dailyContent';

import { createTestUser, startBackend } from '../../backend/testing/backends';
import { startFaultyModel, wellBehaved } from '../../tests/faults/support/faultyModel';

function delayArg(): number {
  const i = process.argv.indexOf('--delay-ms');
  const n = i >= 0 ? Number(process.argv[i + 1]) : 65000;
  if (!Number.isFinite(n) || n < 0) throw new Error('--delay-ms needs a number of milliseconds');
  return n;
}

async function main(): Promise<void> {
  const delayMs = delayArg();
  const model = await startFaultyModel(wellBehaved(3));
  model.setFault({ kind: 'slow', delayMs });
  const be = await startBackend({ settings: { geminiApiKey: 'soak-key', geminiBaseUrl: model.url } });
  try {
    const user = await createTestUser(be);
    configureModelAccess({ baseUrl: `${be.url}/functions/v1/model`, accessToken: async () => user.token });
    const quiet = console.log;
    console.log = () => undefined;
    console.warn = () => undefined;
    console.error = () => undefined;
    const runs: [string, () => Promise<unknown>][] = [
      ['outline', () => generateCourseStructure('Slow rivers', 'Beginner', 'LEARN')],
      ['learning day', () => generateDailyLearnContent(1, 'Slow rivers', 'Deltas')],
    ];
    for (const [name, run] of runs) {
      const started = Date.now();
      const result = (await run()) as { error?: string };
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      quiet(
        `${name}: ${result.error ? `failed (${result.error})` : 'succeeded'} after ${seconds} s (model delay ${delayMs / 1000} s)`,
      );
    }
  } finally {
    await be.stop();
    await model.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(2);
});
