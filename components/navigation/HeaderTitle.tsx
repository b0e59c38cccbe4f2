import { StyleSheet, Text } from 'react-native';

/**
 * The web header's title: a heading that wraps onto a second line where the window is narrow or
 * the text large (the stack's own cuts it to one line).
 */
export function HeaderTitle({ children, color }: { children: string; color: string }) {
  return (
    <Text accessibilityRole="header" numberOfLines={2} style={[styles.title, { color }]}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({ title: { fontFamily: 'Roboto-Bold', fontSize: 18, lineHeight: 22 } });
