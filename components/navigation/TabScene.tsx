import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, View } from 'react-native';

import { READABLE_COLUMN_STYLE } from '../ReadableColumn';

/** What a tab scene needs of its navigator: whether it is the shown tab, and when that changes. */
export interface TabSceneNavigation {
  isFocused(): boolean;
  addListener(event: 'focus' | 'blur', listener: () => void): () => void;
}

/**
 * One tab's screen, in the readable column. The tabs not shown stay mounted beneath the shown
 * one; on the web they are made inert, so Tab never moves the focus into a screen out of sight.
 */
export function TabScene({ navigation, children }: { navigation: TabSceneNavigation; children: ReactNode }) {
  const [focused, setFocused] = useState(() => navigation.isFocused());
  const node = useRef<View>(null);

  useEffect(() => {
    const offFocus = navigation.addListener('focus', () => setFocused(true));
    const offBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);

  useEffect(() => {
    if (Platform.OS !== 'web') return;
    // On the web a view's ref is its element.
    const element = node.current as unknown as { toggleAttribute?: (name: string, on: boolean) => void };
    element?.toggleAttribute?.('inert', !focused);
  }, [focused]);

  return (
    <View ref={node} style={READABLE_COLUMN_STYLE}>
      {children}
    </View>
  );
}
