/**
 * The props of every drawn instance of a component (a composite one such as FlatList), for the
 * few facts no gesture reaches under test. Phone side: the test renderer's own tree.
 */
import { screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

// Props of any component: the caller names the ones it reads.
export function propsOfAll(type: ComponentType<any>): Record<string, unknown>[] {
  return screen.UNSAFE_queryAllByType(type).map((instance) => instance.props as Record<string, unknown>);
}
