import { useRouter } from 'expo-router';
import { Platform, StyleSheet } from 'react-native';
import { IconButton } from 'react-native-paper';

import { triggerHaptic } from '@/services/platform/feedback';

export interface HeaderBackProps {
  /** Whether the stack holds a screen below this one. */
  canGoBack?: boolean;
  tintColor?: string;
}

/**
 * The back control of the signed-in screens' header. A screen opened without history (a reload,
 * a shared address) has nothing to go back to: its control leads to Home instead, as the
 * not-found page's does. With history, phones keep the system's own back button (null here);
 * the web gets this one, named "Back" (the stack's own would be read as "(tabs), back").
 */
export function HeaderBack({ canGoBack, tintColor }: HeaderBackProps) {
  const router = useRouter();
  if (canGoBack && Platform.OS !== 'web') return null;
  return (
    <IconButton
      icon="arrow-left"
      iconColor={tintColor}
      size={24}
      style={styles.button}
      accessibilityLabel={canGoBack ? 'Back' : 'Back to Home'}
      testID="header-back"
      onPressIn={() => triggerHaptic('impactLight')}
      onPress={() => (canGoBack && router.canGoBack() ? router.back() : router.replace('/'))}
    />
  );
}

const styles = StyleSheet.create({ button: { marginLeft: 4, marginRight: 8 } });
