/*
 * Shows the categories of the selected kind as coloured tiles, two to a row, and reports a pressed
 * tile's category to the `screen` object. That object owns the data, the loading flags and the
 * kind; this component only adds the tile size, taken from the window width, and the colour, taken
 * from the tile's position. A first load replaces the whole view with a spinner, while a pull to
 * refresh keeps the grid in place.
 */
import { FlatList, RefreshControl, StyleSheet, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';

import { KindSwitch } from '@/components/courses/KindSwitch';
import { PressableScale } from '@/components/pressAnimation';
import { readableWidth } from '@/components/ReadableColumn';
import type { DiscoverScreen } from '@/hooks/useDiscoverScreen';
import { tileColor, tileSize } from '@/services/rules/discoverTiles';

/** The discover tab: a two-column grid of category tiles for free courses of one kind. */
export function DiscoverView({ screen }: { screen: DiscoverScreen }) {
  const theme = useTheme();
  // The hook renders the view again when the window changes, so tiles get a new size after a
  // rotation or a resize.
  const { width } = useWindowDimensions();
  // Based on the readable width instead of the raw window width, so the tiles follow the column
  // the content is laid out in.
  const size = tileSize(readableWidth(width));

  // A refresh is excluded here because this early return would unmount the list together with its
  // refresh indicator. The kind switch is also absent while the spinner shows.
  if (screen.loading && !screen.refreshing) {
    return (
      <View style={[styles.centre, { backgroundColor: theme.colors.background }]}>
        <ActivityIndicator accessibilityLabel="Loading" size="large" color={theme.colors.primary} />
        <Text variant="bodyLarge" style={[styles.centreText, { color: theme.colors.onBackground }]}>
          Loading Categories...
        </Text>
      </View>
    );
  }
  // The index in the key keeps two categories of the same name apart. Colour depends on the index
  // too, so a category that moves in the list changes colour. With an odd number of categories the
  // last tile stands alone at the left, as `space-between` puts a single item at the start.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <KindSwitch kind={screen.kind} onFlip={screen.toggleExamModeLocal} style={styles.switch} />
      <FlatList
        data={screen.categories}
        keyExtractor={(item, index) => `${index}-${item}`}
        numColumns={2}
        columnWrapperStyle={styles.row}
        contentContainerStyle={styles.grid}
        refreshControl={<RefreshControl refreshing={screen.refreshing} onRefresh={screen.onRefresh} />}
        ListEmptyComponent={
          <Text variant="bodyLarge" style={[styles.centreText, { color: theme.colors.onBackground }]}>
            {screen.emptyMessage}
          </Text>
        }
        renderItem={({ item, index }) => (
          <PressableScale
            pressedScale={0.95}
            onPress={() => screen.handleCategoryPress(item)}
            accessibilityRole="button"
            accessibilityLabel={item}
            testID={`category-tile-${index}`}
            style={styles.tileOuter}
          >
            <View
              testID={`category-tile-bg-${index}`}
              style={[
                styles.tile,
                { width: size.width, height: size.height, backgroundColor: tileColor(index) },
              ]}
            >
              <Text style={styles.tileText}>{item}</Text>
            </View>
          </PressableScale>
        )}
      />
    </View>
  );
}

/**
 * The 8 above and below each tile add up to a gap of 16 between rows. The bottom padding of 120
 * lets the last row scroll well clear of the lower edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centreText: { textAlign: 'center', marginTop: 12 },
  switch: { marginHorizontal: 16, marginTop: 16, marginBottom: 8 },
  grid: { paddingHorizontal: 16, paddingBottom: 120 },
  row: { justifyContent: 'space-between' },
  tileOuter: { marginVertical: 8 },
  tile: { borderRadius: 12, alignItems: 'center', justifyContent: 'center', padding: 8 },
  tileText: {
    color: '#FFFFFF',
    fontSize: 18,
    fontWeight: 'bold',
    fontFamily: 'Roboto-Bold',
    textAlign: 'center',
  },
});
