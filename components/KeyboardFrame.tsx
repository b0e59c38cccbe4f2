import { useRef, useState, type ReactNode } from 'react';
import { KeyboardAvoidingView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * Keeps a form above the on-screen keyboard on both platforms: the frame gives up the height the
 * keyboard covers. Edge-to-edge Android no longer resizes the window for the keyboard, so this
 * pads on Android as on iOS. The offset is where the frame sits on the screen, measured, so
 * headers and bars above it of any kind are counted.
 */
export function KeyboardFrame({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  const frame = useRef<View>(null);
  const [top, setTop] = useState(0);
  return (
    <View
      ref={frame}
      style={styles.fill}
      collapsable={false}
      testID="keyboard-frame-place"
      onLayout={() => frame.current?.measureInWindow((_x, y) => setTop(Math.max(0, y)))}
    >
      <KeyboardAvoidingView
        style={[styles.fill, style]}
        behavior="padding"
        keyboardVerticalOffset={top}
        testID="keyboard-frame"
      >
        {children}
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
