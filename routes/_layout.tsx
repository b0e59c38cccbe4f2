/*
 * Starts the app behind the native splash screen. The backend configuration is checked first, and
 * a failure leads to an error screen instead of the app. Otherwise the fonts, the app's initial
 * load and, for a signed-in start on Home, an early catalogue read must settle before the
 * providers and navigation are drawn. The splash is hidden by an effect once that happens, or by
 * the error screen itself.
 */
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { usePathname } from 'expo-router';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RootLayoutNav } from '@/components/navigation/RootLayoutNav';
import { PaperIcon } from '@/components/PaperIcon';
import { theme } from '@/constants/theme';
import { AppContext, useAppContextState } from '@/hooks/appContext';
import { useAppFonts } from '@/hooks/useAppFonts';
import { useHomeReadAhead } from '@/hooks/useHomeReadAhead';
import { tryGetConfig } from '@/services/platform/config';

export { ErrorBoundary } from 'expo-router';

// Keep the splash up until the first data fetch is done (and, on a phone, the bundled fonts).
SplashScreen.preventAutoHideAsync().catch(() => {});

export default function RootLayout() {
  const config = tryGetConfig();
  if (!config.ok) return <ConfigErrorScreen message={config.error.message} />;
  // A separate component, so its hooks run only with a valid configuration and the early return
  // above skips none of them.
  return <ConfiguredRootLayout />;
}

function ConfiguredRootLayout() {
  const fontsLoaded = useAppFonts();
  const { value, initialLoadComplete } = useAppContextState();
  const pathname = usePathname();
  // True only during the initial load, with a session, at the root path: a signed-in start at
  // '/profile' gives false, and so does Home once the load completes.
  const opensHome = !initialLoadComplete && !!value.session && pathname === '/';
  // Home's catalogue read goes beside the app data; Home's first frame waits for it (briefly).
  const holdForHome = useHomeReadAhead(opensHome);
  // All three must agree: with fonts and data loaded but holdForHome still true, this is false and
  // the splash stays.
  const ready = fontsLoaded && initialLoadComplete && !holdForHome;

  // Placed before the early return below, since hooks must run in the same order on every render.
  useEffect(() => {
    if (!ready) return;
    SplashScreen.hideAsync()
      .then(() => console.log('RootLayout: SplashScreen hidden.'))
      .catch(() => console.log('RootLayout: SplashScreen hidden.'));
  }, [ready]);

  if (!ready) {
    console.log(
      `RootLayout: Initial Loading screen... Font loaded: ${fontsLoaded}, InitialAppLoadComplete: ${initialLoadComplete}`,
    );
    // Nothing is drawn yet, as the splash still covers the window.
    return null;
  }

  console.log('RootLayout: Rendering AppContext.Provider. Session exists:', !!value.session);
  return (
    <SafeAreaProvider>
      <AppContext.Provider value={value}>
        <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
          {/* Edge to edge, the bar is see-through: each screen draws its background beneath it. */}
          <StatusBar style="dark" />
          <RootLayoutNav />
        </PaperProvider>
      </AppContext.Provider>
    </SafeAreaProvider>
  );
}

/**
 * Kept at module level so PaperProvider gets the same object on each render.
 */
const PAPER_SETTINGS = { icon: PaperIcon };

/** Shown instead of the app when the backend address or key is missing. */
function ConfigErrorScreen({ message }: { message: string }) {
  // The splash has to be hidden here too, because the effect in ConfiguredRootLayout never mounts
  // on this path and the message would stay covered.
  useEffect(() => {
    console.error('RootLayout: Configuration error:', message);
    SplashScreen.hideAsync().catch(() => {});
  }, [message]);
  return (
    <View style={styles.errorScreen} accessibilityRole="alert">
      <Text style={styles.errorTitle}>Kestrelia cannot start</Text>
      <Text style={styles.errorMessage}>{message}</Text>
    </View>
  );
}

/**
 * Colours are literal because the error screen is drawn outside PaperProvider.
 */
const styles = StyleSheet.create({
  errorScreen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: '#FAFAF3',
  },
  errorTitle: { fontSize: 20, fontWeight: '700', marginBottom: 12, color: '#B00020' },
  errorMessage: { fontSize: 16, textAlign: 'center', color: '#1B4B1B' },
});
