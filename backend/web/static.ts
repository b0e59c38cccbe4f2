import { realpath } from 'node:fs/promises';
import path from 'node:path';

import type { BackendContext } from '../context';
import { publicOrigin } from '../publicOrigin';
import { chooseEncoding, compressOnce, MIN_COMPRESS_BYTES, type Encoding } from './encoding';
import { encodedTag, entityTag, FileCache } from './fileCache';
import { securePage } from './securityHeaders';

/** Paths of the backend's own services: never answered with the app's page. */
const API_PREFIXES = ['/rest/', '/auth/', '/functions/', '/realtime/', '/storage/'];

/** The script beside index.html that tells the web app where its backend is. */
export const SETTINGS_SCRIPT_PATH = '/kestrelia-settings.js';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.txt': 'text/plain; charset=utf-8',
};

/** The settings script: the backend's public address and its public (anon) key, nothing else. */
export function settingsScript(publicUrl: string, anonKey: string): string {
  const settings = JSON.stringify({ supabaseUrl: publicUrl, supabaseAnonKey: anonKey });
  return `globalThis.__KESTRELIA_SETTINGS__ = ${settings};\n`;
}

/**
 * index.html with the settings script first in the head. Deferred like the bundles (deferred
 * scripts run in document order, so it still runs before them): it no longer holds up the page.
 */
export function withSettingsScript(html: string): string {
  const tag = `<script src="${SETTINGS_SCRIPT_PATH}" defer></script>`;
  if (html.includes(tag)) return html;
  const head = /<head[^>]*>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + tag + html.slice(head.index + head[0].length);
  return tag + html;
}

/**
 * Maps a URL path to a file inside `root`, or null when the path is malformed or would leave it
 * (encoded dots and slashes, back-slashes and NUL bytes included).
 */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/');
  if (segments.some((s) => s === '..')) return null;
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  const base = path.resolve(root);
  if (file !== base && !file.startsWith(base + path.sep)) return null;
  return file;
}

const files = new FileCache();

/** The content type the export's file is served with. */
export function typeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** The real path of `file` when it lies inside `root` (symbolic links resolved), else null. */
async function realInside(root: string, file: string): Promise<string | null> {
  try {
    const [realRoot, realFile] = await Promise.all([realpath(root), realpath(file)]);
    return realFile.startsWith(realRoot + path.sep) ? realFile : null;
  } catch {
    return null;
  }
}

/**
 * Reads and compresses the whole export in the background, so the first visitors are not the
 * ones who wait for it. Started once per folder.
 */
const warmed = new Set<string>();
export function warmWebExport(root: string): Promise<void> {
  if (warmed.has(root)) return Promise.resolve();
  warmed.add(root);
  return realpath(root)
    .then((real) => files.warm(real, typeOf))
    .catch(() => {});
}

/** True when the request's validators match: the client's copy is current (RFC 9110 §13.1). */
function notModified(req: Request, etags: string[], lastModified: string | null): boolean {
  const match = req.headers.get('if-none-match');
  if (match !== null) {
    if (match.trim() === '*') return true;
    const given = match.split(',').map((t) => t.trim().replace(/^W\//, ''));
    return given.some((t) => etags.includes(t));
  }
  const since = req.headers.get('if-modified-since');
  if (since !== null && lastModified !== null) {
    const s = Date.parse(since);
    const m = Date.parse(lastModified);
    return Number.isFinite(s) && Number.isFinite(m) && m <= s;
  }
  return false;
}

interface Representation {
  identity: Buffer;
  type: string;
  cache: string;
  etag: string;
  lastModified: string | null;
  compressible: boolean;
  encoded: (encoding: Encoding) => Promise<Buffer | null>;
}

/** Answers with the best encoding the client accepts, or 304 when its copy is current. */
async function represent(req: Request, rep: Representation, head: boolean): Promise<Response> {
  const headers: Record<string, string> = {
    'content-type': rep.type,
    'cache-control': rep.cache,
    'x-content-type-options': 'nosniff',
  };
  if (rep.compressible) headers.vary = 'Accept-Encoding';
  if (rep.lastModified) headers['last-modified'] = rep.lastModified;

  const wanted = rep.compressible ? chooseEncoding(req.headers.get('accept-encoding')) : null;
  let encoding: Encoding | null = null;
  let body = rep.identity;
  if (wanted) {
    const encoded = await rep.encoded(wanted);
    if (encoded) {
      encoding = wanted;
      body = encoded;
    }
  }
  const etag = encodedTag(rep.etag, encoding);
  headers.etag = etag;
  // Any form of the same file validates: the client's copy decodes to the same bytes.
  const known = [rep.etag, encodedTag(rep.etag, 'br'), encodedTag(rep.etag, 'gzip')];
  if (notModified(req, known, rep.lastModified)) {
    delete headers['content-type'];
    return new Response(null, { status: 304, headers });
  }
  if (encoding) headers['content-encoding'] = encoding;
  if (head) headers['content-length'] = String(body.length);
  return new Response(head ? null : new Uint8Array(body), { status: 200, headers });
}

/** index.html with the settings script, by its text: compressed once per distinct text. */
const pages = new Map<string, { etag: string; encoded: Map<Encoding, Promise<Buffer | null>> }>();
function pageRepresentation(html: string): Representation {
  let held = pages.get(html);
  if (!held) {
    if (pages.size > 16) pages.clear();
    held = { etag: entityTag(html), encoded: new Map() };
    pages.set(html, held);
  }
  const identity = Buffer.from(html);
  const { encoded } = held;
  return {
    identity,
    type: TYPES['.html'],
    cache: 'no-cache',
    etag: held.etag,
    lastModified: null,
    compressible: identity.length >= MIN_COMPRESS_BYTES,
    encoded(encoding) {
      let p = encoded.get(encoding);
      if (!p) {
        p = compressOnce(identity, encoding).catch(() => null);
        encoded.set(encoding, p);
      }
      return p;
    },
  };
}

function page(body: string, type: string, cache: string, head: boolean): Response {
  return new Response(head ? null : body, {
    status: 200,
    headers: { 'content-type': type, 'cache-control': cache, 'x-content-type-options': 'nosniff' },
  });
}

/**
 * Serves the web export in `settings.webDir`: its files, the settings script, and index.html for
 * any other page path (the app's router takes it from there). Returns null for what it does not
 * serve, so the server answers 404.
 */
export async function serveWebExport(req: Request, ctx: BackendContext): Promise<Response | null> {
  const root = ctx.settings.webDir;
  if (!root) return null;
  const method = req.method.toUpperCase();
  if (method !== 'GET' && method !== 'HEAD') return null;
  const head = method === 'HEAD';
  const { pathname } = new URL(req.url);

  if (pathname === SETTINGS_SCRIPT_PATH) {
    return page(settingsScript(publicOrigin(ctx.settings), ctx.keys.anonKey), TYPES['.js'], 'no-store', head);
  }

  const file = resolveInside(root, pathname);
  if (!file) return null;
  if (!pathname.endsWith('/') && path.basename(file) !== 'index.html') {
    const real = await realInside(root, file);
    const entry = real ? await files.get(real, typeOf(real)) : null;
    if (real && entry) {
      const hashed = pathname.startsWith('/_expo/static/') || pathname.startsWith('/assets/');
      return represent(
        req,
        {
          identity: entry.body,
          type: entry.type,
          cache: hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
          etag: entry.etag,
          lastModified: entry.lastModified,
          compressible: entry.compressible,
          encoded: (encoding) => files.encoded(real, entry, encoding),
        },
        head,
      );
    }
  }

  // A missing file with an extension is a missing asset, and an unknown service path is not a page.
  if (path.extname(pathname) !== '' && !pathname.endsWith('.html')) return null;
  if (API_PREFIXES.some((prefix) => pathname.startsWith(prefix))) return null;
  const indexFile = await realInside(root, path.join(root, 'index.html'));
  const index = indexFile ? await files.get(indexFile, TYPES['.html']) : null;
  if (!index) return null;
  return securePage(ctx, withSettingsScript(index.body.toString('utf8')), (html) =>
    represent(req, pageRepresentation(html), head),
  );
}
