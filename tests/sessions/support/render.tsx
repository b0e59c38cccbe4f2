/*
 * Wraps an element in the Paper theme provider before rendering it; `options` is spread last, so a
 * caller's own `wrapper` replaces the themed one.
 */
import { render, type RenderOptions } from '@/tests/support/screen';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { theme } from '@/constants/theme';

export function Themed({ children }: { children: ReactNode }) {
  return <PaperProvider theme={theme}>{children}</PaperProvider>;
}

/** Renders inside the app's theme. */
export function renderThemed(ui: ReactElement, options?: RenderOptions) {
  return render(ui, { wrapper: Themed, ...options });
}
