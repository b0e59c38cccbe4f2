/*
 * Checks the PNGs in assets/images against fresh renderings of the drawings in make-icon, byte for
 * byte, so a changed drawing fails until the script is run again. The checks on opacity,
 * transparent corners and reach look at the fresh pixels, and the byte comparison carries their
 * result over to the file. The before hook must finish setting up resvg before a test renders.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { before, describe, test } from 'node:test';

import {
  ADAPTIVE_FOREGROUND_SVG,
  ADAPTIVE_MONOCHROME_SVG,
  ICON_SVG,
  SAFE_ZONE_RADIUS,
  SIZE,
  SPLASH_SVG,
  encodeRgbPng,
  render,
  setUpResvg,
} from './make-icon';

const asset = (name: string) => readFileSync(path.join(__dirname, '..', 'assets', 'images', name));

/** The farthest drawn (not fully transparent) pixel from the centre. */
function reach(pixels: Uint8Array): number {
  let far = 0;
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      // Pixels are four bytes, RGBA, so + 3 is alpha; even a faint edge pixel counts as drawn.
      if (pixels[(y * SIZE + x) * 4 + 3] === 0) continue;
      // The half measures from the pixel's middle: columns 511 and 512 both lie 0.5 from the
      // centre line at 512.
      far = Math.max(far, Math.hypot(x + 0.5 - SIZE / 2, y + 0.5 - SIZE / 2));
    }
  }
  return far;
}

describe('app icons and splash', () => {
  before(() => setUpResvg());

  test('the icon is opaque, without an alpha channel, and is what the script draws', () => {
    const png = asset('icon.png');
    // The PNG signature (8 bytes) and the IHDR length and type (8) come first, so width is at 16,
    // height at 20 and colour type at 25.
    assert.equal(png.readUInt32BE(16), SIZE);
    assert.equal(png.readUInt32BE(20), SIZE);
    assert.equal(png[25], 2, 'colour type 2: RGB, no alpha');
    const drawn = render(ICON_SVG);
    for (let i = 3; i < drawn.pixels.length; i += 4)
      assert.equal(drawn.pixels[i], 255, 'a see-through pixel');
    assert.ok(
      png.equals(encodeRgbPng(drawn.pixels, SIZE, SIZE)),
      'assets/images/icon.png is stale: run scripts/make-icon.ts',
    );
  });

  for (const [name, drawing] of [
    ['adaptive-foreground.png', ADAPTIVE_FOREGROUND_SVG],
    ['adaptive-monochrome.png', ADAPTIVE_MONOCHROME_SVG],
  ] as const) {
    test(`${name} stays inside the adaptive icon's safe zone on a transparent ground`, () => {
      const drawn = render(drawing);
      assert.equal(drawn.pixels[3], 0, 'the corner must be transparent');
      const far = reach(drawn.pixels);
      // The radius is 1024 * 33 / 108, about 313 px, so the farthest pixel must lie between about
      // 188 and 313 px.
      assert.ok(far > SAFE_ZONE_RADIUS * 0.6, `the mark is too small (${far.toFixed(0)} px)`);
      assert.ok(
        far <= SAFE_ZONE_RADIUS,
        `the mark reaches ${far.toFixed(0)} px, past the safe zone ${SAFE_ZONE_RADIUS.toFixed(0)}`,
      );
      assert.ok(Buffer.from(drawn.png).equals(asset(name)), `${name} is stale: run scripts/make-icon.ts`);
    });
  }

  test('the splash is the same mark on a transparent ground', () => {
    const drawn = render(SPLASH_SVG);
    assert.equal(drawn.pixels[3], 0);
    assert.ok(
      Buffer.from(drawn.png).equals(asset('splash-icon.png')),
      'splash-icon.png is stale: run scripts/make-icon.ts',
    );
  });
});
