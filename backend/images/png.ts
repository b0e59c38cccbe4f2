/**
 * PNG pictures rendered from the same SVG drawings, with resvg compiled to WebAssembly. Only
 * web-standard parts here: the local backend (Node) and the hosted functions (Deno) share it and
 * hand in how the renderer's WebAssembly and the font are read.
 */
import { initWasm, Resvg } from '@resvg/resvg-wasm';

/** The most pixels one PNG may have (1920 × 1080): rendering is CPU work on the server. */
export const MAX_PNG_PIXELS = 1920 * 1080;

/** Rendered pictures kept, newest last; the drawings are deterministic, so the same text gives the same bytes. */
const CACHE_ENTRIES = 64;

export interface PngAssets {
  /** The bytes of resvg's WebAssembly module. */
  wasm(): Promise<BufferSource>;
  /** The font files the drawings' text is set in (Roboto). */
  fonts(): Promise<Bytes[]>;
}

/** Bytes in an ordinary (not shared) buffer, as a response body takes them. */
export type Bytes = Uint8Array<ArrayBuffer>;

export type PngRenderer = (svg: string) => Promise<Bytes>;

/** resvg's WebAssembly can be set up once per process, whoever asks first. */
let wasmReady: Promise<void> | null = null;

function setUpWasm(assets: PngAssets): Promise<void> {
  wasmReady ??= assets
    .wasm()
    .then((bytes) => initWasm(bytes))
    .catch((e: unknown) => {
      // A failed read may succeed later (a file put back); do not keep the failure.
      wasmReady = null;
      throw e;
    });
  return wasmReady;
}

/** A renderer reading its assets on first use. */
export function createPngRenderer(assets: PngAssets): PngRenderer {
  let fonts: Promise<Bytes[]> | null = null;
  const cache = new Map<string, Bytes>();
  return async (svg) => {
    const hit = cache.get(svg);
    if (hit) {
      cache.delete(svg);
      cache.set(svg, hit);
      return hit;
    }
    fonts ??= assets.fonts().catch((e: unknown) => {
      fonts = null;
      throw e;
    });
    const [, fontBuffers] = await Promise.all([setUpWasm(assets), fonts]);
    const resvg = new Resvg(svg, {
      font: { fontBuffers, defaultFontFamily: 'Roboto', sansSerifFamily: 'Roboto', loadSystemFonts: false },
    });
    let png: Bytes;
    try {
      const image = resvg.render();
      try {
        // The bytes are copied out of the module's memory into a buffer of their own.
        png = image.asPng() as Bytes;
      } finally {
        image.free();
      }
    } finally {
      resvg.free();
    }
    cache.set(svg, png);
    if (cache.size > CACHE_ENTRIES) cache.delete(cache.keys().next().value as string);
    return png;
  };
}

/** Where the renderer's files are: the project's node_modules, next to this folder's parent. */
const NODE_MODULES = new URL('../../node_modules/', import.meta.url);
export const RESVG_WASM_URL = new URL('@resvg/resvg-wasm/index_bg.wasm', NODE_MODULES);
export const ROBOTO_URL = new URL('@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf', NODE_MODULES);

interface DenoFiles {
  readFile(url: URL): Promise<Bytes>;
}

/** Reads a local file under Deno or Node alike. */
async function readLocalFile(url: URL): Promise<Bytes> {
  const deno = (globalThis as { Deno?: DenoFiles }).Deno;
  if (deno) return deno.readFile(url);
  const { readFile } = await import('node:fs/promises');
  // A file read fills a buffer of its own, never a shared one.
  return (await readFile(url)) as Bytes;
}

/** The renderer's files read from the project's node_modules (or with the reader given). */
export function localPngAssets(read: (url: URL) => Promise<Bytes> = readLocalFile): PngAssets {
  return {
    wasm: () => read(RESVG_WASM_URL),
    fonts: async () => [await read(ROBOTO_URL)],
  };
}

/** Headers of a rendered PNG. */
export function pngHeaders(): Record<string, string> {
  return {
    'content-type': 'image/png',
    'cache-control': 'public, max-age=86400',
    'x-content-type-options': 'nosniff',
  };
}

/** The eight bytes every PNG file starts with. */
export const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] as const;
