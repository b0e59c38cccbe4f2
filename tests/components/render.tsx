/*
 * Wraps an element in PaperProvider, so that components under test get the app's theme.
 */
import { render } from '@/tests/support/screen';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { theme } from '@/constants/theme';

export function renderWithTheme(ui: ReactElement) {
  return render(<PaperProvider theme={theme}>{ui}</PaperProvider>);
}
