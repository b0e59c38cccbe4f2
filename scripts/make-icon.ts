/**
 * Draws the app icon (assets/images/icon.png, 1024 × 1024): a soaring kestrel over an open book in
 * the theme's greens. The drawing is an SVG, rasterised with the machine's Chromium.
 * Usage: npx tsx scripts/make-icon.ts   (CHROMIUM_PATH overrides the browser)
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const ICON_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#98C9A3"/>
      <stop offset="1" stop-color="#7FB069"/>
    </linearGradient>
  </defs>
  <rect width="1024" height="1024" rx="224" fill="url(#bg)"/>
  <circle cx="512" cy="430" r="300" fill="#E8F5E9" opacity="0.35"/>
  <!-- open book -->
  <path d="M172 700 Q342 630 512 700 L512 860 Q342 790 172 860 Z" fill="#FFFFFF"/>
  <path d="M852 700 Q682 630 512 700 L512 860 Q682 790 852 860 Z" fill="#F1F8F2"/>
  <path d="M512 700 L512 860" stroke="#7FB069" stroke-width="10"/>
  <path d="M222 740 Q342 700 462 740 M222 790 Q342 750 462 790 M562 740 Q682 700 802 740 M562 790 Q682 750 802 790"
        stroke="#98C9A3" stroke-width="12" fill="none" stroke-linecap="round"/>
  <!-- kestrel: body, spread wings and fanned tail -->
  <path d="M512 300
           C 440 250, 330 230, 200 270
           C 300 300, 390 340, 450 400
           C 470 430, 490 470, 496 520
           L 470 600 L 512 580 L 554 600 L 528 520
           C 534 470, 554 430, 574 400
           C 634 340, 724 300, 824 270
           C 694 230, 584 250, 512 300 Z" fill="#1B4B1B"/>
  <circle cx="512" cy="300" r="42" fill="#1B4B1B"/>
  <path d="M496 318 L512 352 L528 318 Z" fill="#F2B134"/>
  <circle cx="496" cy="292" r="7" fill="#FFFFFF"/>
  <circle cx="528" cy="292" r="7" fill="#FFFFFF"/>
</svg>`;

function main(): void {
  const chromium = process.env.CHROMIUM_PATH || 'chromium';
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrelia-icon-'));
  try {
    const html = path.join(dir, 'icon.html');
    const shot = path.join(dir, 'icon.png');
    writeFileSync(
      html,
      `<!doctype html><html><body style="margin:0;background:transparent">${ICON_SVG}</body></html>`,
    );
    execFileSync(
      chromium,
      [
        '--headless',
        '--no-sandbox',
        '--disable-gpu',
        '--hide-scrollbars',
        '--default-background-color=00000000',
        '--window-size=1024,1024',
        `--screenshot=${shot}`,
        `file://${html}`,
      ],
      { stdio: 'ignore' },
    );
    const target = path.resolve(__dirname, '..', 'assets', 'images', 'icon.png');
    writeFileSync(target, readFileSync(shot));
    console.log(`Wrote ${target}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main();
