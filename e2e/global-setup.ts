/**
 * Once per run: builds the web export (without backend settings, so the page reads them from the
 * backend that serves it) and starts a fresh in-memory backend serving it on a free port.
 * Journeys that need a backend of their own serve the same export (KESTRELIA_E2E_WEB_DIR).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { runWebExport } from '../scripts/webExport';
import { startJourneyBackend } from './localBackend';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const webDir = mkdtempSync(path.join(os.tmpdir(), 'kestrelia-e2e-web-'));
  await runWebExport(webDir, { quiet: true });
  const backend = await startJourneyBackend({ webDir });
  process.env.KESTRELIA_E2E_URL = backend.url;
  process.env.KESTRELIA_E2E_WEB_DIR = webDir;
  return async () => {
    await backend.stop();
    rmSync(webDir, { recursive: true, force: true });
  };
}
