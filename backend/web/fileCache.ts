/**
 * The web export's files held in memory with their validators and compressed forms. A file is read
 * once and kept while its size and modification time stay the same; its brotli and gzip forms come
 * from the precompressed copies beside it (`entry.js.br`, `entry.js.gz`, written at build time)
 * when they are at least as new as the file, else they are compressed once here and kept.
 */
import { createHash } from 'node:crypto';
import { readFile, readdir, stat } from 'node:fs/promises';
import path from 'node:path';

import { compressOnce, isCompressible, MIN_COMPRESS_BYTES, SUFFIX, type Encoding } from './encoding';

/** Files larger than this are compressed at a lower brotli setting when no precompressed copy exists. */
const STRONGEST_UP_TO = 512 * 1024;

export interface CachedFile {
  body: Buffer;
  type: string;
  /** Strong validator of the identity body; each encoding gets its own tag derived from it. */
  etag: string;
  lastModified: string;
  compressible: boolean;
  size: number;
  mtimeMs: number;
  encoded: Map<Encoding, Promise<Buffer | null>>;
}

export function entityTag(body: Buffer | string): string {
  return `"${createHash('sha1').update(body).digest('base64url').slice(0, 22)}"`;
}

/** The tag of one encoded form: the identity tag with the encoding before the closing quote. */
export function encodedTag(etag: string, encoding: Encoding | null): string {
  return encoding ? `${etag.slice(0, -1)}-${encoding}"` : etag;
}

async function besideCopy(file: string, encoding: Encoding, mtimeMs: number): Promise<Buffer | null> {
  try {
    const copy = file + SUFFIX[encoding];
    const info = await stat(copy);
    if (!info.isFile() || info.mtimeMs + 1 < mtimeMs) return null;
    return await readFile(copy);
  } catch {
    return null;
  }
}

export class FileCache {
  private files = new Map<string, Promise<CachedFile | null>>();

  /** The file (by its real path) with its validators, or null when it is not a readable file. */
  async get(file: string, type: string): Promise<CachedFile | null> {
    let info;
    try {
      info = await stat(file);
    } catch {
      this.files.delete(file);
      return null;
    }
    if (!info.isFile()) return null;
    const held = this.files.get(file);
    if (held) {
      const entry = await held;
      if (entry && entry.size === info.size && entry.mtimeMs === info.mtimeMs) return entry;
    }
    const loading = this.load(file, type, info.size, info.mtimeMs, info.mtime);
    this.files.set(file, loading);
    return loading;
  }

  private async load(file: string, type: string, size: number, mtimeMs: number, mtime: Date) {
    let body: Buffer;
    try {
      body = await readFile(file);
    } catch {
      this.files.delete(file);
      return null;
    }
    return {
      body,
      type,
      etag: entityTag(body),
      lastModified: mtime.toUTCString(),
      compressible: isCompressible(type) && body.length >= MIN_COMPRESS_BYTES,
      size,
      mtimeMs,
      encoded: new Map(),
    } satisfies CachedFile;
  }

  /** The file's body in `encoding`, or null when it is not worth compressing (or compressing failed). */
  encoded(file: string, entry: CachedFile, encoding: Encoding): Promise<Buffer | null> {
    if (!entry.compressible) return Promise.resolve(null);
    let held = entry.encoded.get(encoding);
    if (!held) {
      held = (async () => {
        const copy = await besideCopy(file, encoding, entry.mtimeMs);
        if (copy) return copy;
        const out = await compressOnce(entry.body, encoding, entry.body.length <= STRONGEST_UP_TO);
        // A form that does not shrink the file is not worth sending.
        return out.length < entry.body.length ? out : null;
      })().catch(() => null);
      entry.encoded.set(encoding, held);
    }
    return held;
  }

  /**
   * Reads and compresses every file under `root` one after the other, so the first visitors get
   * compressed files without waiting. Errors are ignored: a file that fails here is served as is.
   */
  async warm(root: string, typeOf: (file: string) => string): Promise<void> {
    const files: string[] = [];
    const walk = async (dir: string) => {
      for (const e of await readdir(dir, { withFileTypes: true }).catch(() => [])) {
        const full = path.join(dir, e.name);
        if (e.isDirectory()) await walk(full);
        else if (e.isFile() && !e.name.endsWith('.br') && !e.name.endsWith('.gz') && !e.name.endsWith('.map'))
          files.push(full);
      }
    };
    await walk(root);
    for (const file of files) {
      const entry = await this.get(file, typeOf(file)).catch(() => null);
      if (!entry) continue;
      await this.encoded(file, entry, 'br');
      await this.encoded(file, entry, 'gzip');
    }
  }
}
