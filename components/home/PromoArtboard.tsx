import { StyleSheet, View } from 'react-native';

import { AnimationView } from '@/components/AnimationView';
import { PressableScale } from '@/components/pressAnimation';

/**
 * A promotional animation, full width and 200 high, under a transparent touch area. On wide
 * screens it keeps the proportions it has on a phone (at most 400 wide, centred) rather than
 * showing a thin slice of its square artboard.
 */
export function PromoArtboard({
  artboardName,
  onPress,
  label,
}: {
  artboardName: 'Promo1' | 'Promo2';
  onPress: () => void;
  label: string;
}) {
  return (
    <PressableScale pressedScale={0.98} onPress={onPress} accessibilityLabel={label} accessibilityRole="link">
      <View style={styles.frame}>
        <AnimationView
          resourceName="kestrelia"
          artboardName={artboardName}
          autoplay
          fit="cover"
          style={styles.fill}
        />
      </View>
    </PressableScale>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', maxWidth: 400, height: 200, alignSelf: 'center' },
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
});
