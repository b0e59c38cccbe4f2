/**
 * Writes assets/sounds/click.wav: a soft 35 ms click (a fast-decaying 1.8 kHz tone with a touch of
 * noise), 16-bit mono PCM at 44.1 kHz. Deterministic, so re-running it changes nothing.
 * Usage: npx tsx scripts/make-click-wav.ts
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

const RATE = 44100;
const DURATION = 0.035;

export function clickSamples(): Int16Array {
  const n = Math.round(RATE * DURATION);
  const out = new Int16Array(n);
  let seed = 12345;
  const noise = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff - 0.5;
  };
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    const attack = Math.min(1, i / 30);
    const envelope = attack * Math.exp(-t / 0.006);
    const tone = Math.sin(2 * Math.PI * 1800 * t) * 0.8 + Math.sin(2 * Math.PI * 3600 * t) * 0.15;
    out[i] = Math.round((tone + noise() * 0.25) * envelope * 0.6 * 32767);
  }
  return out;
}

export function wavFile(samples: Int16Array): Buffer {
  const data = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8, 'ascii');
  head.write('fmt ', 12, 'ascii');
  head.writeUInt32LE(16, 16); // fmt chunk size
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE * 2, 28); // byte rate
  head.writeUInt16LE(2, 32); // block align
  head.writeUInt16LE(16, 34); // bits per sample
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

const target = path.resolve(__dirname, '..', 'assets', 'sounds', 'click.wav');
writeFileSync(target, wavFile(clickSamples()));
console.log(`Wrote ${target}`);
