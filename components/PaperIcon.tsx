/*
 * Adapts the icon set to the props Paper passes to an icon renderer, adding mirroring and
 * accessibility settings.
 */
import { MaterialCommunityIcons } from '@/components/icons/icons';
import type { ComponentProps } from 'react';

import { HIDDEN_FROM_ASSISTIVE_TECH } from './hiddenFromAssistiveTech';

type PaperIconProps = {
  name: ComponentProps<typeof MaterialCommunityIcons>['name'];
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
};

/** The icon renderer handed to Paper's provider: its own, hidden from assistive technology. */
export function PaperIcon({ name, color, size, direction, allowFontScaling, testID }: PaperIconProps) {
  // Right-to-left layouts mirror the glyph with a horizontal scale of -1. The hiding props are
  // spread last, so they win over any earlier prop of the same name.
  return (
    <MaterialCommunityIcons
      name={name}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      pointerEvents="none"
      selectable={false}
      style={{ transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size }}
      {...HIDDEN_FROM_ASSISTIVE_TECH}
    />
  );
}
