/*
 * Draws a searchable list of courses, narrowed by chips and a kind switch, entirely from the
 * `screen` object, and keeps no state of its own. Typing, chip presses, pull to refresh and
 * reaching the end of the list go out through callbacks on `screen`, and their effect comes back
 * as new values on a later render. A signed-out user gets a login prompt in place of the page.
 * Otherwise the controls stay on top, with either a spinner or the list beneath them, and the
 * alert is mounted last, outside the list.
 */
import { FontAwesome } from '@/components/icons/icons';
import { FlatList, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Searchbar, Text, useTheme } from 'react-native-paper';

import { CourseBlock } from '@/components/CourseBlock';
import { KindSwitch } from '@/components/courses/KindSwitch';
import { CustomAlert } from '@/components/CustomAlert';
import { PressableScale } from '@/components/pressAnimation';
import { selectedState } from '@/components/selectedState';
import { ScaleButton } from '@/components/ScaleButton';
import type { FilterScreen } from '@/hooks/useFilterScreen';
import { HIDDEN_FROM_ASSISTIVE_TECH } from '@/components/hiddenFromAssistiveTech';
import { TEXT_SCALE_200 } from '@/components/textScale';

/**
 * Given to each course block as its delete handler, so a delete request does nothing on this
 * screen. Defined outside the component, it stays the same function on every render.
 */
const noop = () => {};

/** The free courses of one kind, narrowed by category chips and a search, ten at a time. */
export function FilterView({ screen }: { screen: FilterScreen }) {
  const theme = useTheme();

  // Both conditions matter: signed out while still loading falls through to the normal page, so
  // the prompt does not appear until loading has ended. Hooks must stay above this return, because
  // React needs the same hooks to run on every render.
  if (!screen.signedIn && !screen.loading) {
    return (
      <View style={[styles.centre, { backgroundColor: theme.colors.background }]}>
        <Text variant="bodyLarge" style={[styles.centreText, { color: theme.colors.onBackground }]}>
          Please log in to discover courses and exams.
        </Text>
        <ScaleButton mode="contained" containerStyle={styles.topGap} onPress={screen.goToLogin}>
          Go to Login
        </ScaleButton>
      </View>
    );
  }

  // Handed to the FlatList, which shows it when the data has no items. The list therefore stays
  // mounted when empty, and pull to refresh still works there.
  const empty = (
    <View style={styles.centre}>
      <Text variant="bodyLarge" style={[styles.centreText, { color: theme.colors.onBackground }]}>
        {screen.emptyMessage}
      </Text>
      {screen.showClearFilters && (
        <ScaleButton mode="text" containerStyle={styles.topGap} onPress={screen.clearFilters}>
          Clear Filters
        </ScaleButton>
      )}
    </View>
  );

  // The large spinner needs all three conditions. A first load with 0 items shows it; a pull to
  // refresh with 0 items keeps the list, whose own refresh control shows the progress; a reload
  // with 10 items leaves those 10 in view. Loading further items shows only the small footer
  // spinner. A threshold of 0.5 asks for more when the end is within half the list's visible
  // height, about 300 when 600 is visible.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <View style={styles.top}>
        <Searchbar
          {...TEXT_SCALE_200}
          placeholder={screen.placeholder}
          value={screen.searchText}
          onChangeText={screen.setSearchText}
          icon={({ size, color }) => (
            <FontAwesome {...HIDDEN_FROM_ASSISTIVE_TECH} name="search" size={size * 0.8} color={color} />
          )}
          clearIcon={({ size, color }) => (
            <FontAwesome {...HIDDEN_FROM_ASSISTIVE_TECH} name="times" size={size * 0.8} color={color} />
          )}
          style={[styles.search, { backgroundColor: theme.colors.surfaceVariant }]}
          testID="filter-search"
        />
        <KindSwitch kind={screen.kind} onFlip={screen.toggleExamModeLocal} style={styles.switch} />
        {screen.chips.length > 0 && (
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
            {screen.chips.map((chip) => {
              // One flag drives the background, the text colour and the state told to screen
              // readers, so the three cannot disagree. The chip's string is also its React key and
              // the argument to selectChip, so the strings must be distinct.
              const selected = screen.isChipSelected(chip);
              return (
                <PressableScale
                  key={chip}
                  pressedScale={0.97}
                  onPress={() => screen.selectChip(chip)}
                  accessibilityRole="button"
                  {...selectedState(selected)}
                  accessibilityLabel={`Category ${chip}`}
                  style={styles.chipOuter}
                >
                  <View
                    style={[
                      styles.chip,
                      { backgroundColor: selected ? theme.colors.primary : theme.colors.surfaceVariant },
                    ]}
                  >
                    <Text style={{ color: selected ? theme.colors.onPrimary : theme.colors.onSurface }}>
                      {chip}
                    </Text>
                  </View>
                </PressableScale>
              );
            })}
          </ScrollView>
        )}
      </View>
      {screen.loading && !screen.refreshing && screen.list.length === 0 ? (
        <View style={styles.centre}>
          <ActivityIndicator accessibilityLabel="Loading" size="large" color={theme.colors.primary} />
        </View>
      ) : (
        <FlatList
          data={screen.list}
          keyExtractor={(item) => item.id}
          contentContainerStyle={styles.list}
          refreshControl={<RefreshControl refreshing={screen.refreshing} onRefresh={screen.refreshItems} />}
          onEndReached={screen.loadMoreItems}
          onEndReachedThreshold={0.5}
          ListEmptyComponent={empty}
          ListFooterComponent={
            screen.isLoadingMore && screen.list.length > 0 ? (
              <ActivityIndicator
                accessibilityLabel="Loading"
                style={styles.more}
                color={theme.colors.primary}
              />
            ) : null
          }
          renderItem={({ item }) => (
            <CourseBlock
              course={item}
              isDiscover
              showFreeTag={item.is_free === true}
              isCompletedOverride={item.user_progress?.completed}
              onContinue={() => void screen.handleStartDiscoveredCourse(item)}
              onViewDetails={() => screen.handleViewDetails(item.id)}
              onDelete={noop}
            />
          )}
        />
      )}
      <CustomAlert {...screen.alertProps} />
    </View>
  );
}

/**
 * Colours are left out here and added from the theme at render. The chip row's 11 of padding plus
 * each chip's 4 of margin puts the first chip at 15, level with the search bar and the switch. In
 * `list`, flexGrow lets the content fill the screen when short; without it the empty message would
 * not be centred vertically.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  top: { paddingTop: 12 },
  search: { marginHorizontal: 15, borderRadius: 24 },
  switch: { marginHorizontal: 15, marginTop: 12 },
  chips: { paddingHorizontal: 11, paddingVertical: 10 },
  chipOuter: { marginHorizontal: 4 },
  chip: { borderRadius: 16, paddingHorizontal: 14, paddingVertical: 7 },
  list: { paddingBottom: 40, flexGrow: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centreText: { textAlign: 'center' },
  topGap: { marginTop: 16 },
  more: { marginVertical: 16 },
});
