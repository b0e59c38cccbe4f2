/*
 * Lays out a row of three equal columns below the device's top inset, with a button on the left
 * that opens the profile route. Touching the button starts the feedback and the shrink; navigation
 * waits for the completed press.
 */
import { useRouter } from 'expo-router';
import { Animated, StyleSheet, View } from 'react-native';
import { IconButton, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useCombinedFeedback } from '@/hooks/useCombinedFeedback';

import { usePressScale } from './pressAnimation';

/** The bar across the top of the tabs: the profile button and the app's name. */
export function GlobalHeader() {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const router = useRouter();
  const feedback = useCombinedFeedback();
  // Both handlers have to be wired to the button: one starts the shrink and the other brings it
  // back.
  const { scale, pressIn, pressOut } = usePressScale(0.92);

  return (
    <View
      style={[
        styles.row,
        {
          paddingTop: insets.top + 10,
          backgroundColor: theme.colors.surface,
          borderBottomColor: theme.colors.outlineVariant,
        },
      ]}
    >
      <View style={styles.side}>
        <Animated.View style={{ transform: [{ scale }] }}>
          <IconButton
            icon="account-circle-outline"
            size={28}
            iconColor={theme.colors.onSurface}
            accessibilityLabel="Profile"
            style={styles.iconButton}
            onPressIn={() => {
              // Runs on touch down, so a finger that then slides off the button has already given
              // feedback but does not navigate.
              feedback.trigger();
              pressIn();
            }}
            onPressOut={pressOut}
            onPress={() => router.push('/profile')}
          />
        </Animated.View>
      </View>
      <View style={styles.centre}>
        <Text style={[styles.name, { color: theme.colors.onSurface }]}>Kestrelia</Text>
      </View>
      <View style={styles.side} />
    </View>
  );
}

/**
 * The side columns share the same flex, so the empty one on the right balances the button and
 * keeps the name in the middle of the row.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingBottom: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  side: { flex: 1, alignItems: 'flex-start' },
  centre: { flex: 1, alignItems: 'center' },
  iconButton: { margin: 0 },
  name: { fontFamily: 'Roboto-Bold', fontWeight: 'bold', fontSize: 20 },
});
