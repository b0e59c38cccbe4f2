import type { StyleProp, ViewStyle } from 'react-native';

import { CustomSegmentedButtons, type SegmentOption } from '@/components/CustomSegmentedButtons';
import type { CourseType } from '@/services/rules/records';

const KIND_OPTIONS: SegmentOption<CourseType>[] = [
  { value: 'LEARN', label: 'Learn', icon: 'lightbulb' },
  { value: 'EXAM', label: 'Quiz', icon: 'head-question' },
];

/** The Learn / Quiz switch; any tap flips the kind, a tap on the selected option too. */
export function KindSwitch({
  kind,
  onFlip,
  style,
}: {
  kind: CourseType;
  onFlip: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  return <CustomSegmentedButtons options={KIND_OPTIONS} value={kind} onValueChange={onFlip} style={style} />;
}
