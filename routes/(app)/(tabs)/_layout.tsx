/*
 * Lays out the tab section: the global header on top and the tabs below it, with each scene
 * wrapped in TabScene and the bar drawn by CustomTabBar. The navigator's own header is turned off,
 * so GlobalHeader is the one shown. Each tab supplies an icon function that picks a filled or
 * outlined glyph by focus.
 */
import { MaterialCommunityIcons, MaterialIcons } from '@/components/icons/icons';
import { Tabs } from 'expo-router';
import { StyleSheet, View, type ColorValue } from 'react-native';
import { useTheme } from 'react-native-paper';

import { CustomTabBar } from '@/components/CustomTabBar';
import { TabScene } from '@/components/navigation/TabScene';
import { GlobalHeader } from '@/components/GlobalHeader';
import { HIDDEN_FROM_ASSISTIVE_TECH } from '@/components/hiddenFromAssistiveTech';

type IconArgs = { focused: boolean; color: ColorValue; size: number };

/**
 * Returns the icon function for one tab: 'compass' gives compass when focused and compass-outline
 * otherwise, so a name added to the union needs an -outline twin in the icon set.
 */
function communityIcon(active: 'home' | 'compass' | 'book-open-page-variant') {
  return function TabIcon({ focused, color, size }: IconArgs) {
    return (
      <MaterialCommunityIcons
        {...HIDDEN_FROM_ASSISTIVE_TECH}
        name={focused ? active : `${active}-outline`}
        color={color as string}
        size={size}
      />
    );
  };
}

/**
 * Separate from communityIcon because its glyphs come from the MaterialIcons set.
 */
function CreateIcon({ focused, color, size }: IconArgs) {
  return (
    <MaterialIcons
      {...HIDDEN_FROM_ASSISTIVE_TECH}
      name={focused ? 'add-circle' : 'add-circle-outline'}
      color={color as string}
      size={size}
    />
  );
}

/** The four tabs under the global header, with the custom tab bar. */
export default function TabLayout() {
  const theme = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <GlobalHeader />
      <Tabs
        tabBar={(props) => <CustomTabBar {...props} />}
        screenLayout={({ navigation, children }) => <TabScene navigation={navigation}>{children}</TabScene>}
        screenOptions={{ headerShown: false, sceneStyle: { backgroundColor: theme.colors.background } }}
      >
        <Tabs.Screen name="index" options={{ title: 'Home', tabBarIcon: communityIcon('home') }} />
        <Tabs.Screen name="discover" options={{ title: 'Discover', tabBarIcon: communityIcon('compass') }} />
        <Tabs.Screen name="create" options={{ title: 'Create', tabBarIcon: CreateIcon }} />
        <Tabs.Screen
          name="courses"
          options={{ title: 'My Courses', tabBarIcon: communityIcon('book-open-page-variant') }}
        />
      </Tabs>
    </View>
  );
}

/**
 * Lets the page fill the space its parent gives, so the theme background covers all of it.
 */
const styles = StyleSheet.create({ page: { flex: 1 } });
