import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * Padding that keeps a screen's content off the system bars: the home indicator or gesture bar
 * below (every screen), and the status bar and notch above for screens without a header. The
 * app is portrait only, so the sides need nothing. `extra` is the screen's own spacing on top.
 */
export function useScreenInsets(extra = 0, { top = false }: { top?: boolean } = {}) {
  const insets = useSafeAreaInsets();
  return {
    paddingBottom: insets.bottom + extra,
    ...(top ? { paddingTop: insets.top + extra } : {}),
  };
}
