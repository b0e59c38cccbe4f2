/*
 * Draws the common shell of a sign-in page, while the page that uses it supplies the headings, the
 * controls and the alert. The frame keeps no state: everything shown follows from the props, the
 * theme's colours and the screen insets. The alert is rendered beside the scroll view, not inside
 * it, so it is not part of the scrolled column.
 */
import type { ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { CustomAlert, type CustomAlertProps } from '../CustomAlert';
import { KeyboardFrame } from '../KeyboardFrame';
import { useScreenInsets } from '../screenInsets';

/**
 * The path has to stay a literal string, because Metro resolves asset requires when it bundles.
 */
const APP_ICON = require('../../assets/images/icon.png');

export interface AuthScreenFrameProps {
  title: string;
  subtitle: string;
  /** The welcome title of the sign-in choice is drawn in the primary colour. */
  primaryTitle?: boolean;
  alert: CustomAlertProps;
  children: ReactNode;
}

/**
 * A centred, scrolling column above the keyboard and clear of the system bars: two heading lines,
 * the app icon, the controls.
 */
export function AuthScreenFrame({ title, subtitle, primaryTitle, alert, children }: AuthScreenFrameProps) {
  const theme = useTheme();
  // Placed after `styles.scroll` in the style array, so where both set the same key, this value
  // wins over the padding of 20 there.
  const insets = useScreenInsets(20, { top: true });
  return (
    <KeyboardFrame style={{ backgroundColor: theme.colors.background }}>
      <ScrollView contentContainerStyle={[styles.scroll, insets]} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <Text
            variant="headlineMedium"
            style={[styles.title, { color: primaryTitle ? theme.colors.primary : theme.colors.onBackground }]}
          >
            {title}
          </Text>
          <Text variant="bodyLarge" style={[styles.subtitle, { color: theme.colors.onSurfaceVariant }]}>
            {subtitle}
          </Text>
          <Image
            source={APP_ICON}
            style={styles.image}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
            onError={(e) => console.error('Failed to load welcome image', e.nativeEvent.error)}
          />
          {children}
        </View>
      </ScrollView>
      <CustomAlert {...alert} />
    </KeyboardFrame>
  );
}

/**
 * `flexGrow` lets short content fill the screen and be centred, while taller content still
 * scrolls; the image takes half the column, at most 190 of 380.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 20 },
  column: { width: '100%', maxWidth: 380, alignItems: 'stretch' },
  title: { textAlign: 'center', fontFamily: 'Roboto-Bold', fontWeight: 'bold', marginBottom: 8 },
  subtitle: { textAlign: 'center', marginBottom: 16 },
  image: { width: '50%', height: 240, alignSelf: 'center', marginBottom: 24 },
});
