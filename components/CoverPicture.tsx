import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { placeholderUrl, withImageAccessKey } from '@/services/data/coverImages';

import { HIDDEN_FROM_ASSISTIVE_TECH } from './hiddenFromAssistiveTech';

/**
 * The addresses a course cover is drawn from, in order: the course's own picture, then the
 * card's placeholder with the title. Without settings there is no placeholder service.
 */
export function coverSources(imageUrl: string | null | undefined, placeholderPath: string): string[] {
  const sources: string[] = [];
  if (imageUrl) sources.push(withImageAccessKey(imageUrl));
  try {
    sources.push(withImageAccessKey(placeholderUrl(placeholderPath)));
  } catch {
    // No placeholder service configured: the fallback below is drawn instead.
  }
  return sources;
}

/**
 * Drawn on the device when no cover address loads: the title on a plain panel. Screen readers
 * skip it: the title is read where it stands beside it.
 */
export function CoverFallback({
  title,
  style,
}: {
  title: string | null | undefined;
  style: StyleProp<ViewStyle>;
}) {
  const theme = useTheme();
  return (
    <View
      style={[style, styles.panel, { backgroundColor: theme.colors.surfaceVariant }]}
      testID="course-cover-fallback"
      {...HIDDEN_FROM_ASSISTIVE_TECH}
    >
      <Text variant="titleMedium" numberOfLines={1} style={{ color: theme.colors.onSurfaceVariant }}>
        {title || 'Course'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
});
