import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

/**
 * The course card's progress bar: a track filled to `progress` (0 to 1) by its width in percent.
 * It draws at once without measuring itself, so a card shown again (a tab coming back into view)
 * does no layout round and no fill animation.
 */
export function CourseProgressBar({
  progress,
  color,
  accessibilityLabel,
}: {
  progress: number;
  color: string;
  accessibilityLabel: string;
}) {
  const theme = useTheme();
  const fraction = Math.max(0, Math.min(1, Number.isFinite(progress) ? progress : 0));
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      // As aria props: react-native-web drops accessibilityValue, React Native reads both.
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
      testID="progress-bar"
      style={[styles.track, { backgroundColor: theme.colors.surfaceVariant }]}
    >
      <View
        testID="progress-bar-fill"
        style={[styles.fill, { width: `${fraction * 100}%`, backgroundColor: color }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 6, borderRadius: 3, overflow: 'hidden' },
  fill: { height: '100%' },
});
