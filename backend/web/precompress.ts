/**
 * Writes the brotli and gzip copies of a web export's files beside them (`x.js.br`, `x.js.gz`), at
 * the strongest settings, for the backend to send as they are. Files not worth compressing (images,
 * audio, anything under a kilobyte, or a copy no smaller than its file) get no copy.
 *   npx tsx backend/web/precompress.ts <export folder>
 */
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { compressOnce, isCompressible, MIN_COMPRESS_BYTES, SUFFIX, type Encoding } from './encoding';
import { typeOf } from './static';

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...(await filesUnder(full)));
    else if (e.isFile()) out.push(full);
  }
  return out;
}

/** Compresses every file under `dir`; returns the number of copies written. */
export async function precompressDir(dir: string): Promise<number> {
  const files = (await filesUnder(dir)).filter(
    (f) => !f.endsWith('.br') && !f.endsWith('.gz') && !f.endsWith('.map') && isCompressible(typeOf(f)),
  );
  let written = 0;
  await Promise.all(
    files.map(async (file) => {
      const body = await readFile(file);
      for (const encoding of ['br', 'gzip'] as Encoding[]) {
        const copy = file + SUFFIX[encoding];
        const out = body.length >= MIN_COMPRESS_BYTES ? await compressOnce(body, encoding) : null;
        if (out && out.length < body.length) {
          await writeFile(copy, out);
          written++;
        } else {
          await rm(copy, { force: true });
        }
      }
    }),
  );
  return written;
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: precompress.ts <export folder>');
    process.exit(2);
  }
  precompressDir(path.resolve(dir))
    .then((n) => console.log(`Precompressed: ${n} copies written in ${dir}`))
    .catch((e: unknown) => {
      console.error('precompress failed:', e instanceof Error ? e.message : e);
      process.exit(1);
    });
}
