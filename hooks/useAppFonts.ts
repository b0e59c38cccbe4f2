import { useEffect, useState } from 'react';

import { FONT_MAP, ICON_FONT_FAMILIES } from '@/constants/theme';
import { FONT_WAIT_MS, fontsHoldFirstScreen, loadAppFonts } from '@/services/platform/fonts';

/**
 * True once the first screen may be drawn as far as fonts go: at once on the web (fonts swap in
 * when they arrive), and on a phone when the bundled fonts loaded, failed, or took longer than
 * `FONT_WAIT_MS`. Starts the font loading on its first call; a failure never stops the app.
 */
export function useAppFonts(): boolean {
  // Started during the first render, so icon glyphs drawn in it find their font rules in place.
  useState(() => loadAppFonts(FONT_MAP, ICON_FONT_FAMILIES));
  const [settled, setSettled] = useState(() => !fontsHoldFirstScreen());

  useEffect(() => {
    if (settled) return;
    let alive = true;
    const timer = setTimeout(() => {
      if (!alive) return;
      console.warn(`Fonts: not loaded after ${FONT_WAIT_MS} ms, drawing with the fallback face.`);
      setSettled(true);
    }, FONT_WAIT_MS);
    loadAppFonts(FONT_MAP, ICON_FONT_FAMILIES).then(() => {
      if (alive) setSettled(true);
    });
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, [settled]);

  return settled;
}
