/**
 * The browsing and profile screens under a test router with the real providers (the real
 * `AppProvider` over the local backend).
 */
import { Stack, useLocalSearchParams } from 'expo-router';
import { renderRouter } from '@/tests/support/router';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { theme } from '@/constants/theme';
import { AppContext, AppProvider, type AppContextValue } from '@/hooks/appContext';
import CoursesScreen from '@/routes/(app)/(tabs)/courses';
import DiscoverScreen from '@/routes/(app)/(tabs)/discover';
import HomeScreen from '@/routes/(app)/(tabs)/index';
import FilterScreen from '@/screens/FilterScreen';
import ProfileScreen from '@/screens/ProfileScreen';

function RealProviders({ children }: { children: ReactNode }) {
  return (
    <PaperProvider theme={theme}>
      <AppProvider setUpNotifications={false}>{children}</AppProvider>
    </PaperProvider>
  );
}

function ShowParams({ name }: { name: string }) {
  const params = useLocalSearchParams();
  return <Text testID="stub-screen">{`${name} ${JSON.stringify(params)}`}</Text>;
}

const stub = (name: string) =>
  function Stub() {
    return <ShowParams name={name} />;
  };

const ROUTES = {
  _layout: () => <Stack />,
  '(app)/_layout': () => <Stack />,
  '(app)/(tabs)/_layout': () => <Stack />,
  '(app)/(tabs)/index': HomeScreen,
  '(app)/(tabs)/discover': DiscoverScreen,
  '(app)/(tabs)/courses': CoursesScreen,
  '(app)/(tabs)/create': stub('create'),
  '(app)/filters': FilterScreen,
  '(app)/profile': ProfileScreen,
  '(app)/privacy': stub('privacy'),
  '(app)/terms': stub('terms'),
  '(app)/course/[id]': stub('detail'),
  '(app)/lesson/[courseId]': stub('lesson'),
  '(app)/exam/[id]': stub('exam'),
  '(auth)/login': stub('login'),
};

/** Renders the route tree at `initialUrl` with the real app context, or with a given one. */
export function renderApp(initialUrl: string, context?: AppContextValue) {
  const wrapper = context
    ? ({ children }: { children: ReactNode }) => (
        <PaperProvider theme={theme}>
          <AppContext.Provider value={context}>{children}</AppContext.Provider>
        </PaperProvider>
      )
    : RealProviders;
  const result = renderRouter(ROUTES, { initialUrl, wrapper });
  // renderRouter turns fake timers on; these tests wait on a real backend and real time.
  jest.useRealTimers();
  return result;
}

/** What a stub screen was opened with: its name and parameters. */
export function stubShown(text: string): { name: string; params: Record<string, string> } {
  const space = text.indexOf(' ');
  return { name: text.slice(0, space), params: JSON.parse(text.slice(space + 1)) as Record<string, string> };
}
