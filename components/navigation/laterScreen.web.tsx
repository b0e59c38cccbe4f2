/**
 * On the web the screens outside the tab bar and sign-in (`screens/`) are one script of their
 * own, so the first screen's script, and its evaluation on a slow phone, carry none of them. (The
 * tabs stay in the first script: each is one tap from Home and opens at once.) It is fetched a
 * moment after the first screen is up, or as soon as one of them is opened. A screen opened
 * before it has arrived shows a spinner; when it cannot be fetched, the screen says so and offers
 * to try again.
 */
import { useEffect, useState, type JSX } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, useTheme } from 'react-native-paper';

import { laterImport } from '@/services/platform/laterImport';

type Screens = typeof import('@/screens');
/** A screen as expo-router takes it: no props. */
type Screen = () => JSX.Element;

export type LaterScreenName = keyof Screens;

const LATER_SCREEN_FAILED = 'This screen could not be loaded. Check your connection and try again.';

const later = laterImport(() => import('@/screens'), 'Screens: the script did not load:');

function Waiting({ failed, onRetry }: { failed: boolean; onRetry: () => void }) {
  const theme = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      {failed ? (
        <>
          <Text variant="bodyLarge" style={[styles.text, { color: theme.colors.onBackground }]}>
            {LATER_SCREEN_FAILED}
          </Text>
          <Button mode="contained" onPress={onRetry} style={styles.button}>
            Try Again
          </Button>
        </>
      ) : (
        <ActivityIndicator size="large" color={theme.colors.primary} accessibilityLabel="Loading" />
      )}
    </View>
  );
}

/** For tests: forget the screens loaded earlier. */
export function resetLaterScreens(): void {
  later.reset();
}

const made = new Map<LaterScreenName, Screen>();

export function laterScreen(name: LaterScreenName): Screen {
  const existing = made.get(name);
  if (existing) return existing;
  function LaterScreen() {
    const [loaded, setLoaded] = useState(later.current);
    const [failed, setFailed] = useState(false);
    // Asks while neither here nor failed: at mount, and again after "Try Again".
    useEffect(() => {
      if (loaded || failed) return;
      let live = true;
      later.load().then(
        (s) => live && setLoaded(s),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [loaded, failed]);
    if (loaded) {
      const Body = loaded[name];
      return <Body />;
    }
    return <Waiting failed={failed} onRetry={() => setFailed(false)} />;
  }
  LaterScreen.displayName = `LaterScreen(${name})`;
  made.set(name, LaterScreen);
  return LaterScreen;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { textAlign: 'center' },
  button: { marginTop: 16 },
});
