/**
 * Lists and pull-to-refresh, which suites drive through the components' own callbacks: no
 * gesture reaches them under test (jsdom has no layout for a list's end, and react-native-web's
 * RefreshControl draws no control at all).
 */
import { FlatList, RefreshControl } from 'react-native';
import type { ComponentType } from 'react';

import { propsOfAll } from './componentProps';
import { act } from '@/tests/support/screen';

// Any component: the caller names the props it reads.
function only(type: ComponentType<any>, name: string): Record<string, unknown> {
  const all = propsOfAll(type);
  if (all.length !== 1) throw new Error(`expected one ${name} on the screen, found ${all.length}`);
  return all[0];
}

/** The items the screen's list holds (it draws only the first ones); [] without a list. */
export function listData<T>(): T[] {
  const all = propsOfAll(FlatList);
  if (all.length > 1) throw new Error(`expected at most one FlatList on the screen, found ${all.length}`);
  return ((all[0]?.data ?? []) as T[]).slice();
}

/** What the list does when scrolled to its end. */
export function reachListEnd(): void {
  const { onEndReached } = only(FlatList, 'FlatList') as { onEndReached: () => void };
  act(() => onEndReached());
}

/** Pulls the screen's list down to refresh it and lets the refresh's updates land. */
export async function pullToRefresh(): Promise<void> {
  const { onRefresh } = only(RefreshControl, 'RefreshControl') as { onRefresh: () => unknown };
  await act(async () => {
    await onRefresh();
  });
}
