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

import { afterFirstScreen } from '@/services/platform/fonts';

type Screens = typeof import('@/screens');
/** A screen as expo-router takes it: no props. */
type Screen = () => JSX.Element;

export type LaterScreenName = keyof Screens;

const LATER_SCREEN_FAILED = 'This screen could not be loaded. Check your connection and try again.';

let screens: Screens | null = null;
let loading: Promise<Screens> | null = null;

function load(): Promise<Screens> {
  loading ??= import('@/screens').then(
    (loaded) => (screens = loaded),
    (error: unknown) => {
      loading = null;
      console.warn('Screens: the script did not load:', error instanceof Error ? error.message : error);
      throw error;
    },
  );
  return loading;
}

afterFirstScreen(() => void load().catch(() => {}));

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
  screens = null;
  loading = null;
}

const made = new Map<LaterScreenName, Screen>();

export function laterScreen(name: LaterScreenName): Screen {
  const existing = made.get(name);
  if (existing) return existing;
  function LaterScreen() {
    const [loaded, setLoaded] = useState(screens);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (loaded) return;
      let live = true;
      load().then(
        (s) => live && setLoaded(s),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [loaded, attempt]);
    if (loaded) {
      const Body = loaded[name];
      return <Body />;
    }
    return (
      <Waiting
        failed={failed}
        onRetry={() => {
          setFailed(false);
          setAttempt((n) => n + 1);
        }}
      />
    );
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
