/**
 * Draws the app's icons and splash from one mark (a soaring kestrel over an open book, in the
 * theme's greens), rendered with resvg:
 *   assets/images/icon.png                   1024², opaque, no alpha channel (iOS, the stores)
 *   assets/images/adaptive-foreground.png    1024², the mark inside Android's safe zone, transparent
 *   assets/images/adaptive-monochrome.png    1024², the same mark in one colour (themed icons)
 *   assets/images/splash-icon.png            1024², the mark alone, transparent, for the splash
 * The adaptive icon's and the splash's background colour is ICON_BACKGROUND.
 * Usage: npx tsx scripts/make-icon.ts
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';

import { initWasm, Resvg } from '@resvg/resvg-wasm';

export const SIZE = 1024;
/** The icon's green, the adaptive icon's background and the splash's. */
export const ICON_BACKGROUND = '#7FB069';
/**
 * Android's adaptive icon is 108 dp with the middle 66 dp always shown whatever the mask: a
 * circle of this radius (in pixels of the 1024² foreground) around the centre.
 */
export const SAFE_ZONE_RADIUS = (SIZE * 33) / 108;

/** The mark in a 1024² box: kestrel at the top, book below; spans x 172–852, y 230–860. */
function mark(colours: {
  bird: string;
  beak: string;
  eye: string;
  page: string;
  page2: string;
  line: string;
}): string {
  return `
  <path d="M172 700 Q342 630 512 700 L512 860 Q342 790 172 860 Z" fill="${colours.page}"/>
  <path d="M852 700 Q682 630 512 700 L512 860 Q682 790 852 860 Z" fill="${colours.page2}"/>
  <path d="M512 700 L512 860" stroke="${colours.line}" stroke-width="10"/>
  <path d="M222 740 Q342 700 462 740 M222 790 Q342 750 462 790 M562 740 Q682 700 802 740 M562 790 Q682 750 802 790"
        stroke="${colours.line}" stroke-width="12" fill="none" stroke-linecap="round"/>
  <path d="M512 300
           C 440 250, 330 230, 200 270
           C 300 300, 390 340, 450 400
           C 470 430, 490 470, 496 520
           L 470 600 L 512 580 L 554 600 L 528 520
           C 534 470, 554 430, 574 400
           C 634 340, 724 300, 824 270
           C 694 230, 584 250, 512 300 Z" fill="${colours.bird}"/>
  <circle cx="512" cy="300" r="42" fill="${colours.bird}"/>
  <path d="M496 318 L512 352 L528 318 Z" fill="${colours.beak}"/>
  <circle cx="496" cy="292" r="7" fill="${colours.eye}"/>
  <circle cx="528" cy="292" r="7" fill="${colours.eye}"/>`;
}

const COLOURED = {
  bird: '#1B4B1B',
  beak: '#F2B134',
  eye: '#FFFFFF',
  page: '#FFFFFF',
  page2: '#F1F8F2',
  line: '#98C9A3',
};
const MONOCHROME = {
  bird: '#000000',
  beak: '#000000',
  eye: 'none',
  page: '#000000',
  page2: '#000000',
  line: 'none',
};

/** The mark scaled about the centre (its centre of mass sits a little above the box's). */
function scaledMark(scale: number, colours: typeof COLOURED): string {
  const c = SIZE / 2;
  // The mark's own middle is (512, 545); move it to the centre, then scale.
  return `<g transform="translate(${c} ${c}) scale(${scale}) translate(-512 -545)">${mark(colours)}</g>`;
}

const svg = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">${body}</svg>`;

/** Full-bleed and opaque: the stores and iOS apply their own corner mask. */
export const ICON_SVG = svg(`
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#98C9A3"/>
      <stop offset="1" stop-color="${ICON_BACKGROUND}"/>
    </linearGradient>
  </defs>
  <rect width="${SIZE}" height="${SIZE}" fill="url(#bg)"/>
  <circle cx="512" cy="470" r="300" fill="#E8F5E9" opacity="0.35"/>
  ${scaledMark(0.9, COLOURED)}`);

/** Small enough that the whole mark stays inside the safe zone under any mask. */
export const FOREGROUND_SCALE = 0.6;
export const ADAPTIVE_FOREGROUND_SVG = svg(scaledMark(FOREGROUND_SCALE, COLOURED));
export const ADAPTIVE_MONOCHROME_SVG = svg(scaledMark(FOREGROUND_SCALE, MONOCHROME));
export const SPLASH_SVG = svg(scaledMark(1, COLOURED));

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG without an alpha channel (colour type 2) from RGBA pixels laid on an opaque picture. */
export function encodeRgbPng(rgba: Uint8Array, width: number, height: number): Buffer {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const out = y * (width * 3 + 1);
    rows[out] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      rows.set(rgba.subarray(i, i + 3), out + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB, deflate, no filter method, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', new Uint8Array()),
  ]);
}

let ready: Promise<void> | null = null;

/** resvg, set up once, from the WebAssembly in node_modules. */
export function setUpResvg(): Promise<void> {
  ready ??= initWasm(readFileSync(require.resolve('@resvg/resvg-wasm/index_bg.wasm')));
  return ready;
}

/** The drawing's pixels (RGBA) and its PNG. */
export function render(drawing: string): { pixels: Uint8Array; png: Uint8Array } {
  const resvg = new Resvg(drawing, { font: { loadSystemFonts: false } });
  const image = resvg.render();
  const result = { pixels: image.pixels, png: image.asPng() };
  image.free();
  resvg.free();
  return result;
}

async function main(): Promise<void> {
  await setUpResvg();
  const dir = path.resolve(__dirname, '..', 'assets', 'images');
  const icon = render(ICON_SVG);
  const files: [string, Uint8Array][] = [
    ['icon.png', encodeRgbPng(icon.pixels, SIZE, SIZE)],
    ['adaptive-foreground.png', render(ADAPTIVE_FOREGROUND_SVG).png],
    ['adaptive-monochrome.png', render(ADAPTIVE_MONOCHROME_SVG).png],
    ['splash-icon.png', render(SPLASH_SVG).png],
  ];
  for (const [name, bytes] of files) {
    writeFileSync(path.join(dir, name), bytes);
    console.log(`Wrote ${path.join(dir, name)}`);
  }
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
