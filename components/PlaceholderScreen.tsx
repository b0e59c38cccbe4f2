/*
 * Fills the available space with the theme's background and centres the given title above a fixed
 * note; it keeps no state.
 */
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

/** Stand-in for a screen that is still being built: its title, centred. */
export function PlaceholderScreen({ title }: { title: string }) {
  const theme = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Text variant="headlineSmall" style={{ color: theme.colors.onBackground }}>
        {title}
      </Text>
      <Text variant="bodyMedium" style={[styles.note, { color: theme.colors.onSurfaceVariant }]}>
        Coming soon.
      </Text>
    </View>
  );
}

/**
 * The flex value lets the page take its parent's full height, without which the vertical centring
 * would have no room to work.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  note: { marginTop: 8 },
});
