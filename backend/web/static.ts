import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';

import type { BackendContext } from '../context';
import { publicOrigin } from '../publicOrigin';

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

/** index.html with the settings script loaded first in the head. */
export function withSettingsScript(html: string): string {
  const tag = `<script src="${SETTINGS_SCRIPT_PATH}"></script>`;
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

async function readInside(root: string, file: string): Promise<Buffer | null> {
  try {
    const [realRoot, realFile] = await Promise.all([realpath(root), realpath(file)]);
    if (!realFile.startsWith(realRoot + path.sep)) return null;
    const info = await stat(realFile);
    if (!info.isFile()) return null;
    return await readFile(realFile);
  } catch {
    return null;
  }
}

function page(body: Buffer | string, type: string, cache: string, head: boolean): Response {
  return new Response(head ? null : typeof body === 'string' ? body : new Uint8Array(body), {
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
    const body = await readInside(root, file);
    if (body) {
      const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
      const hashed = pathname.startsWith('/_expo/static/') || pathname.startsWith('/assets/');
      return page(body, type, hashed ? 'public, max-age=31536000, immutable' : 'no-cache', head);
    }
  }

  // A missing file with an extension is a missing asset, and an unknown service path is not a page.
  if (path.extname(pathname) !== '' && !pathname.endsWith('.html')) return null;
  if (API_PREFIXES.some((prefix) => pathname.startsWith(prefix))) return null;
  const index = await readInside(root, path.join(root, 'index.html'));
  if (!index) return null;
  return page(withSettingsScript(index.toString('utf8')), TYPES['.html'], 'no-cache', head);
}
