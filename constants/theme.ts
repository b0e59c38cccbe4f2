// Each face by its own path: the package's index would bring all eighteen into the bundle.
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import { Platform } from 'react-native';
// DefaultTheme is Paper's MD3LightTheme, under the name its import plugin maps to one module.
import { DefaultTheme as MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';
import type { MD3Type } from 'react-native-paper/lib/typescript/types';

import { ICON_FONT } from './iconFont';

/**
 * Fonts for the root layout's `useFonts`: the Roboto faces under the loader's names and under the
 * family names the type scale uses, so text is Roboto on every platform, plus the icon font.
 */
export const FONT_MAP = {
  Roboto_400Regular,
  Roboto_500Medium,
  Roboto_700Bold,
  Roboto: Roboto_400Regular,
  'Roboto-Medium': Roboto_500Medium,
  'Roboto-Bold': Roboto_700Bold,
  ...ICON_FONT,
};

/** The icon font families in `FONT_MAP`: drawn blank until they arrive, never in a fallback face. */
export const ICON_FONT_FAMILIES: readonly string[] = Object.keys(ICON_FONT);

type Face = 'Roboto' | 'Roboto-Medium' | 'Roboto-Bold';

/** On the web, text shows in a sans-serif face of the system until Roboto arrives. */
const WEB_FALLBACK = 'system-ui, -apple-system, "Segoe UI", Arial, sans-serif';

function face(fontFamily: Face, fontSize: number, lineHeight: number, letterSpacing: number): MD3Type {
  const fontWeight = fontFamily === 'Roboto' ? '400' : fontFamily === 'Roboto-Medium' ? '500' : '700';
  const family = Platform.OS === 'web' ? `${fontFamily}, ${WEB_FALLBACK}` : fontFamily;
  return { fontFamily: family, fontWeight, fontSize, lineHeight, letterSpacing };
}

const TYPE_SCALE: Record<string, MD3Type> = {
  displayLarge: face('Roboto', 57, 64, 0),
  displayMedium: face('Roboto', 45, 52, 0),
  displaySmall: face('Roboto', 36, 44, 0),
  headlineLarge: face('Roboto', 32, 40, 0),
  headlineMedium: face('Roboto', 28, 36, 0),
  headlineSmall: face('Roboto', 22, 32, 0),
  titleLarge: face('Roboto-Medium', 22, 28, 0),
  titleMedium: face('Roboto-Medium', 16, 24, 0.15),
  titleSmall: face('Roboto-Medium', 14, 20, 0.1),
  labelLarge: face('Roboto-Medium', 14, 20, 0.1),
  labelMedium: face('Roboto-Medium', 12, 16, 0.5),
  labelSmall: face('Roboto-Medium', 11, 16, 0.5),
  bodyLarge: face('Roboto', 16, 24, 0.15),
  bodyMedium: face('Roboto', 14, 20, 0.25),
  bodySmall: face('Roboto', 12, 16, 0.4),
  default: face('Roboto', 14, 20, 0.25),
  regular: face('Roboto', 14, 20, 0.25),
  medium: face('Roboto-Medium', 14, 20, 0.25),
  bold: face('Roboto-Bold', 14, 20, 0.25),
  heavy: face('Roboto-Bold', 14, 20, 0.25),
};

/**
 * The app's one light theme: Paper's MD3 light theme with our greens and Roboto type scale.
 * Two greens are darker than first drawn, same hue, just enough for contrast (WCAG AA):
 * - primary #7FB069 → #51783F: white on it 2.53 → 5.11:1, on the background 2.41 → 4.88:1,
 *   on the cards' level1 #F5F5F5 2.32 → 4.69:1, on primaryContainer 2.24 → 4.54:1;
 * - outline #7FB069 → #699B52 (control edges need 3:1): on the background 2.41 → 3.12:1,
 *   on white 2.53 → 3.28:1, on level1 2.32 → 3.00:1.
 * tests/constants/contrast.test.ts holds every pair the screens draw.
 */
export const theme: MD3Theme = {
  ...MD3LightTheme,
  fonts: configureFonts({ config: TYPE_SCALE }),
  colors: {
    ...MD3LightTheme.colors,
    primary: '#51783F',
    onPrimary: '#FFFFFF',
    primaryContainer: '#E8F5E9',
    onPrimaryContainer: '#1B4B1B',
    secondary: '#98C9A3',
    onSecondary: '#FFFFFF',
    secondaryContainer: '#F1F8F2',
    onSecondaryContainer: '#1B4B1B',
    background: '#FAFAF3',
    onBackground: '#1B4B1B',
    surface: '#FAFAF3',
    onSurface: '#1B4B1B',
    surfaceVariant: '#F1F8F2',
    onSurfaceVariant: '#1B4B1B',
    outline: '#699B52',
    outlineVariant: '#98C9A3',
    error: '#B00020',
    onError: '#FFFFFF',
    errorContainer: '#FDECEA',
    onErrorContainer: '#B00020',
    elevation: {
      level0: '#FAFAF3',
      level1: '#F5F5F5',
      level2: '#EEEEEE',
      level3: '#E0E0E0',
      level4: '#BDBDBD',
      level5: '#9E9E9E',
    },
  },
};

export type AppTheme = typeof theme;
