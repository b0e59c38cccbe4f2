/**
 * The app's fonts, loaded so they never hold the app up: on the web the text faces are fetched
 * after the first screen and swap in when they arrive (it paints in the fallback face), each icon
 * font is fetched by the first icon drawn with it (blank until then), and a font that fails or
 * times out is logged and left out. On a phone the fonts are in the app and
 * load at once, so the first screen waits for them, but never longer than `FONT_WAIT_MS`.
 */
import * as Font from 'expo-font';
import { Platform } from 'react-native';

/** The longest a phone's first screen waits for the fonts bundled with the app. */
export const FONT_WAIT_MS = 3000;

export type FontSources = Record<string, Font.FontSource>;

let loading: Promise<boolean> | null = null;

/** Each source as a resource with its display rule: `swap` for text, `block` for icon glyphs. */
export function withDisplay(sources: FontSources, iconFamilies: readonly string[]): FontSources {
  const out: FontSources = {};
  for (const [family, source] of Object.entries(sources)) {
    const display = iconFamilies.includes(family) ? Font.FontDisplay.BLOCK : Font.FontDisplay.SWAP;
    const uri = typeof source === 'object' && source !== null && 'uri' in source ? source.uri : source;
    out[family] = { uri: uri as string | number, display };
  }
  return out;
}

/**
 * Starts loading the fonts (once; later calls get the same promise). Resolves to true when all
 * arrived, false when one failed or timed out; never rejects. On the web the font rules are in
 * place when this returns, so icons drawn right after use them as soon as they arrive.
 */
export function loadAppFonts(sources: FontSources, iconFamilies: readonly string[]): Promise<boolean> {
  if (!loading) {
    let started: Promise<void>;
    try {
      started = Font.loadAsync(withDisplay(sources, iconFamilies));
    } catch (e) {
      started = Promise.reject(e);
    }
    loading = started.then(
      () => true,
      (e: unknown) => {
        console.warn(
          'Fonts: a font did not load, the fallback face stays:',
          e instanceof Error ? e.message : e,
        );
        return false;
      },
    );
  }
  return loading;
}

/** On the web, how long after the page's load event the text faces are fetched. */
export const WEB_FONT_DELAY_MS = 1000;

/**
 * Runs `start` once the first screen is up: on the web a moment after the page's load event, so
 * the fonts never compete with the app's own scripts and first data for a slow link. Returns a
 * function that cancels it.
 */
export function afterFirstScreen(start: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const later = () => {
    timer = setTimeout(start, WEB_FONT_DELAY_MS);
  };
  const doc = (globalThis as { document?: { readyState?: string } }).document;
  const win = globalThis as unknown as {
    addEventListener?: (type: string, fn: () => void, opts?: { once: boolean }) => void;
    removeEventListener?: (type: string, fn: () => void) => void;
  };
  if (doc && doc.readyState !== 'complete' && win.addEventListener) {
    win.addEventListener('load', later, { once: true });
    return () => {
      win.removeEventListener?.('load', later);
      if (timer) clearTimeout(timer);
    };
  }
  later();
  return () => {
    if (timer) clearTimeout(timer);
  };
}

/** Whether the first screen waits for the fonts at all: only where they are local files. */
export function fontsHoldFirstScreen(): boolean {
  return Platform.OS !== 'web';
}

/** For tests: forget the load started earlier. */
export function resetFontLoading(): void {
  loading = null;
}
