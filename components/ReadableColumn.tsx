import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** The widest a screen's content grows: lines stay readable on wide windows, centred. */
export const READABLE_WIDTH = 720;

/** A screen's content in a column at most `READABLE_WIDTH` wide, centred; phones fill it. */
export function ReadableColumn({ children }: { children: ReactNode }) {
  return <View style={READABLE_COLUMN_STYLE}>{children}</View>;
}

/** The width a screen's content gets in a window of `windowWidth`. */
export function readableWidth(windowWidth: number): number {
  return Math.min(windowWidth, READABLE_WIDTH);
}

export const READABLE_COLUMN_STYLE = StyleSheet.create({
  column: { flex: 1, width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
}).column;
