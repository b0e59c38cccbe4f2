import { useEffect, useState } from 'react';

import { FONT_MAP, ICON_FONT_FAMILIES } from '@/constants/theme';
import {
  afterFirstScreen,
  FONT_WAIT_MS,
  fontsHoldFirstScreen,
  loadAppFonts,
  type FontSources,
} from '@/services/platform/fonts';

/** The text faces alone: on the web each icon font is fetched by the first icon that needs it. */
const TEXT_FACES: FontSources = Object.fromEntries(
  Object.entries(FONT_MAP).filter(([family]) => !ICON_FONT_FAMILIES.includes(family)),
);

/**
 * True once the first screen may be drawn as far as fonts go: at once on the web (the text faces
 * are fetched after the first screen and swap in), and on a phone when the bundled fonts loaded,
 * failed, or took longer than `FONT_WAIT_MS`. A font that fails never stops the app.
 */
export function useAppFonts(): boolean {
  const [hold] = useState(fontsHoldFirstScreen);
  const [settled, setSettled] = useState(!hold);

  useEffect(() => {
    if (!hold) return afterFirstScreen(() => void loadAppFonts(TEXT_FACES, ICON_FONT_FAMILIES));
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
  }, [hold]);

  return settled;
}
