/**
 * Content encodings for what the backend serves: which one a client accepts (`Accept-Encoding`),
 * which types are worth compressing, and the compressors (brotli and gzip, at their strongest for
 * files compressed once, faster for bodies compressed per response).
 */
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Bodies smaller than this are sent as they are: the headers would cost more than the saving. */
export const MIN_COMPRESS_BYTES = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * The encoding to send for an `Accept-Encoding` header: brotli when accepted, else gzip, else null
 * (identity). Honours q-values (`br;q=0` refuses brotli) and `*`.
 */
export function chooseEncoding(accept: string | null | undefined): Encoding | null {
  if (!accept) return null;
  const q = new Map<string, number>();
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    if (Number.isFinite(weight)) q.set(name, weight);
  }
  const weightOf = (name: Encoding) =>
    q.get(name) ?? (name === 'gzip' ? q.get('x-gzip') : undefined) ?? q.get('*') ?? 0;
  const br = weightOf('br');
  const gz = weightOf('gzip');
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return null;
}

/** Text and font types compress well; images and audio are compressed already. */
export function isCompressible(contentType: string): boolean {
  const type = contentType.split(';')[0].trim().toLowerCase();
  return (
    type.startsWith('text/') ||
    type === 'application/json' ||
    type.endsWith('+json') ||
    type === 'application/javascript' ||
    type === 'application/manifest+json' ||
    type === 'application/wasm' ||
    type === 'image/svg+xml' ||
    type === 'image/x-icon' ||
    type === 'font/ttf' ||
    type === 'font/otf'
  );
}

/**
 * Strong settings: for files compressed once (at build time, or once per backend start). Brotli's
 * strongest level takes seconds for a large bundle, so `strongest: false` picks level 9 (about a
 * tenth larger, twenty times faster) for large files compressed while a visitor may be waiting.
 */
export async function compressOnce(body: Buffer, encoding: Encoding, strongest = true): Promise<Buffer> {
  if (encoding === 'br') {
    return brotli(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: strongest ? zlib.constants.BROTLI_MAX_QUALITY : 9,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
  }
  return gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION });
}

/** Fast settings: for bodies made per response (API answers). */
export async function compressFast(body: Buffer, encoding: Encoding): Promise<Buffer> {
  if (encoding === 'br') {
    return brotli(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
  }
  return gzip(body, { level: 6 });
}

/** File name suffix of a precompressed copy beside its file. */
export const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/**
 * A response body compressed for the client, when worth it: not yet encoded, a compressible type,
 * at least a kilobyte, and an encoding the client accepts. Sets the encoding headers in `headers`.
 */
export async function compressForClient(
  acceptEncoding: string | undefined,
  headers: Record<string, string | string[]>,
  body: Buffer,
): Promise<Buffer> {
  if (headers['content-encoding'] || body.length < MIN_COMPRESS_BYTES) return body;
  const type = headers['content-type'];
  if (typeof type !== 'string' || !isCompressible(type)) return body;
  const vary = typeof headers.vary === 'string' ? headers.vary : '';
  if (!/accept-encoding/i.test(vary)) headers.vary = vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding';
  const encoding = chooseEncoding(acceptEncoding);
  if (!encoding) return body;
  const out = await compressFast(body, encoding);
  if (out.length >= body.length) return body;
  headers['content-encoding'] = encoding;
  return out;
}
