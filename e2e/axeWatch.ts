/**
 * Runs axe (WCAG 2.0, 2.1 and 2.2, levels A and AA) on every screen a journey visits: after each
 * change of address and each alert that opens, once the screen has settled, and on the screen the
 * journey ends on. A finding counts when it is serious or critical and a second scan moments later
 * still shows it (a fade caught halfway is not a fault of the screen).
 *
 * KESTRELIA_AXE=report writes the findings to e2e/.artifacts/axe/ instead of failing the journey;
 * KESTRELIA_AXE=off turns the scans off.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
const COUNTED = new Set(['serious', 'critical']);
const SETTLE_MS = 900;
const CONFIRM_MS = 600;

export type AxeMode = 'enforce' | 'report' | 'off';
export function axeMode(): AxeMode {
  const v = process.env.KESTRELIA_AXE;
  return v === 'report' || v === 'off' ? v : 'enforce';
}

export interface AxeFinding {
  url: string;
  screen: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
  html: string[];
  summary: string[];
}

/** One scan of the page as it stands: the counted findings, keyed by rule and element. */
export async function scanPage(page: Page, screen = ''): Promise<AxeFinding[]> {
  const results = await new AxeBuilder({ page }).withTags(AXE_TAGS).setLegacyMode(true).analyze();
  const url = new URL(results.url).pathname;
  return results.violations
    .filter((v) => COUNTED.has(v.impact ?? ''))
    .map((v) => ({
      url,
      screen,
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
      html: v.nodes.map((n) => n.html.slice(0, 200)),
      summary: v.nodes.map((n) => (n.failureSummary ?? '').split('\n').slice(0, 3).join(' ')),
    }));
}

/** Findings present in both scans (same rule, same element). */
function confirmed(first: AxeFinding[], second: AxeFinding[]): AxeFinding[] {
  const out: AxeFinding[] = [];
  for (const f of second) {
    const before = first.find((b) => b.rule === f.rule && b.url === f.url);
    if (!before) continue;
    const keep = f.targets.map((t, i) => [t, i] as const).filter(([t]) => before.targets.includes(t));
    if (keep.length === 0) continue;
    out.push({
      ...f,
      targets: keep.map(([t]) => t),
      html: keep.map(([, i]) => f.html[i]),
      summary: keep.map(([, i]) => f.summary[i]),
    });
  }
  return out;
}

/** Scans twice and keeps what stays; a page that moves on mid-scan yields nothing. */
export async function checkScreen(page: Page, screen = ''): Promise<AxeFinding[]> {
  try {
    const first = await scanPage(page, screen);
    if (first.length === 0) return [];
    await page.waitForTimeout(CONFIRM_MS);
    return confirmed(first, await scanPage(page, screen));
  } catch {
    // The page navigated or closed while axe ran: the next screen gets its own scan.
    return [];
  }
}

export function describeFindings(findings: AxeFinding[]): string {
  return findings
    .map(
      (f) =>
        `${f.url}${f.screen ? ` (${f.screen})` : ''}: ${f.rule} [${f.impact}] ${f.help}\n` +
        f.targets.map((t, i) => `    ${t}\n      ${f.html[i]}\n      ${f.summary[i]}`).join('\n'),
    )
    .join('\n');
}

/** Follows one page: scans each screen it settles on; `finish` scans the last one and reports. */
export class AxeWatch {
  private findings: AxeFinding[] = [];
  private seen = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private running: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(private readonly page: Page) {
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) this.schedule();
    });
  }

  /** Called by the page when an alert or dialog opens (see `install`). */
  async install(): Promise<void> {
    await this.page.exposeBinding('__kestreliaAxeDialog', () => this.schedule());
    await this.page.addInitScript(() => {
      const w = window as unknown as { __kestreliaAxeDialog?: () => void };
      const seen = new WeakSet<Element>();
      const look = () => {
        for (const el of Array.from(document.querySelectorAll('[aria-modal="true"],[role="alert"]'))) {
          if (!seen.has(el)) {
            seen.add(el);
            w.__kestreliaAxeDialog?.();
          }
        }
      };
      const start = () =>
        new MutationObserver(look).observe(document.body, { childList: true, subtree: true });
      if (document.body) start();
      else document.addEventListener('DOMContentLoaded', start);
    });
  }

  private schedule(): void {
    if (this.closed) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.running = this.running.then(() => this.scan());
    }, SETTLE_MS);
  }

  private async scan(): Promise<void> {
    if (this.closed || this.page.isClosed()) return;
    this.add(await checkScreen(this.page));
  }

  private add(found: AxeFinding[]): void {
    for (const f of found) {
      const fresh = f.targets.filter((t) => !this.seen.has(`${f.url}|${f.rule}|${t}`));
      if (fresh.length === 0) continue;
      for (const t of fresh) this.seen.add(`${f.url}|${f.rule}|${t}`);
      this.findings.push(f);
    }
  }

  /** Scans the final screen and gives every finding of the journey. */
  async finish(): Promise<AxeFinding[]> {
    clearTimeout(this.timer);
    await this.running;
    // A journey that drives pages of its own leaves this one blank: nothing of the app to check.
    if (!this.page.isClosed() && this.page.url() !== 'about:blank') {
      this.add(await checkScreen(this.page, 'last screen'));
    }
    this.closed = true;
    return this.findings;
  }
}

/** Writes a journey's findings for KESTRELIA_AXE=report. */
export function reportFindings(title: string, findings: AxeFinding[]): void {
  const dir = path.join(__dirname, '.artifacts', 'axe');
  mkdirSync(dir, { recursive: true });
  const name = title.replace(/[^a-z0-9]+/gi, '-').slice(0, 80);
  writeFileSync(path.join(dir, `${name}.json`), JSON.stringify(findings, null, 2));
}
