import type { ReactNode } from 'react';
import { Image, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { CustomAlert, type CustomAlertProps } from '../CustomAlert';

const APP_ICON = require('../../assets/images/icon.png');

export interface AuthScreenFrameProps {
  title: string;
  subtitle: string;
  /** The welcome title of the sign-in choice is drawn in the primary colour. */
  primaryTitle?: boolean;
  alert: CustomAlertProps;
  children: ReactNode;
}

/** A centred, scrolling column above the keyboard: two heading lines, the app icon, the controls. */
export function AuthScreenFrame({ title, subtitle, primaryTitle, alert, children }: AuthScreenFrameProps) {
  const theme = useTheme();
  return (
    <KeyboardAvoidingView
      style={[styles.page, { backgroundColor: theme.colors.background }]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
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
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 20 },
  column: { width: '100%', maxWidth: 380, alignItems: 'stretch' },
  title: { textAlign: 'center', fontFamily: 'Roboto-Bold', fontWeight: 'bold', marginBottom: 8 },
  subtitle: { textAlign: 'center', marginBottom: 16 },
  image: { width: '50%', height: 240, alignSelf: 'center', marginBottom: 24 },
});
