/** Headless Chromium for the browser benchmarks: the machine's own, never a downloaded one. */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext } from '@playwright/test';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
  }
}

export const VIEWPORT = { width: 412, height: 860 };

/** A browser with a fresh profile (its own empty user-data folder), removed on close. */
export async function freshBrowser(): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrelia-bench-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--no-sandbox', '--no-first-run', '--no-default-browser-check', '--disable-extensions'],
    viewport: VIEWPORT,
  });
  return {
    context,
    async close() {
      await context.close().catch(() => {});
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Installed before any page script: records, in window.__bench, when a text first appears in
 * the document (at the next animation frame, i.e. when it is painted), counting from the start
 * of the navigation.
 */
export function textWatchScript(texts: string[]): string {
  return `(() => {
    const w = window;
    w.__bench = { marks: {}, watch: ${JSON.stringify(texts)} };
    const check = () => {
      const text = document.body ? document.body.textContent || '' : '';
      for (const t of w.__bench.watch) {
        if (w.__bench.marks[t] === undefined && text.includes(t)) {
          w.__bench.marks[t] = -1;
          requestAnimationFrame(() => { w.__bench.marks[t] = performance.now(); });
        }
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}

/**
 * Installed before any page script: window.__benchSwitch(testId, text) clicks the element with
 * that test id and resolves, at the next animation frame after `text` is visible on screen, with
 * the milliseconds since the click.
 */
export function switchScript(): string {
  return `(() => {
    const visible = (text) => {
      // Asked right after the navigation commits, before the page has a body.
      if (!document.body) return false;
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (!n.nodeValue || !n.nodeValue.includes(text)) continue;
        const el = n.parentElement;
        if (!el || !el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
        const r = el.getBoundingClientRect();
        if (r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight) return true;
      }
      return false;
    };
    window.__benchVisible = visible;
    window.__benchSwitch = (testId, text) => new Promise((resolve, reject) => {
      const target = [...document.querySelectorAll('[data-testid="' + testId + '"]')].find((e) => e.checkVisibility());
      if (!target) return reject(new Error('no visible element with test id ' + testId));
      const t0 = performance.now();
      target.click();
      const check = () => {
        if (visible(text)) requestAnimationFrame(() => resolve(performance.now() - t0));
        else if (performance.now() - t0 > 15000) reject(new Error('"' + text + '" not visible 15 s after pressing ' + testId));
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  })();`;
}

/**
 * Installed before any page script: every fetch the page makes is logged in window.__benchFetches
 * as { method, url, start, end, prompt } (times from performance.now(); `end` when the body has
 * been read; `prompt` the start of a model request's text, to tell the calls apart).
 */
export function fetchLogScript(): string {
  return `(() => {
    const log = (window.__benchFetches = []);
    const original = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      const method = ((init && init.method) || (input && input.method) || 'GET').toUpperCase();
      const entry = { method, url, start: performance.now(), end: NaN, prompt: null };
      if (url.includes('/functions/v1/model') && init && typeof init.body === 'string') entry.prompt = init.body.slice(0, 400);
      log.push(entry);
      const res = await original(input, init);
      res.clone().arrayBuffer().then(() => { entry.end = performance.now(); }, () => { entry.end = performance.now(); });
      return res;
    };
  })();`;
}
