/**
 * The app's real screens under a test router, with the real providers.
 */
import { Stack, useLocalSearchParams } from 'expo-router';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { theme } from '@/constants/theme';
import { AppProvider } from '@/hooks/appContext';
import CourseDetailScreen from '@/screens/CourseDetailScreen';
import CreateScreen from '@/routes/(app)/(tabs)/create';
import { configureModelAccess } from '@/services/ai';
import { supabase } from '@/services/data/supabase';
import { renderRouter } from '@/tests/support/router';
import { fireEvent, screen, textOf, waitFor } from '@/tests/support/screen';

export { supabase };

// The model client's default token source loads the backend client by a dynamic import, which
// jest's module system cannot run; hand it the same session token directly.
configureModelAccess({
  accessToken: async () => (await supabase.auth.getSession()).data.session?.access_token ?? null,
});

function Providers({ children }: { children: ReactNode }) {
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

function DetailStub() {
  return <ShowParams name="detail" />;
}

/** Renders the route tree at `initialUrl`; the detail screen is real unless `stubDetail`. */
export function renderApp(initialUrl: string, options: { stubDetail?: boolean } = {}) {
  const result = renderRouter(
    {
      _layout: () => <Stack />,
      '(app)/_layout': () => <Stack />,
      '(app)/(tabs)/_layout': () => <Stack />,
      '(app)/(tabs)/create': CreateScreen,
      '(app)/course/[id]': options.stubDetail ? DetailStub : CourseDetailScreen,
      '(app)/lesson/[courseId]': () => <ShowParams name="lesson" />,
      '(app)/exam/[id]': () => <ShowParams name="exam" />,
      '(auth)/login': () => <ShowParams name="login" />,
    },
    { initialUrl, wrapper: Providers },
  );
  // renderRouter turns fake timers on; these tests wait on a real backend and real time.
  jest.useRealTimers();
  return result;
}

/** Signs a new user up (the local backend confirms at once), leaving the app signed in. */
export async function signUp(name = 'Test Learner'): Promise<{ id: string; email: string }> {
  const email = `learner-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
  const { data, error } = await supabase.auth.signUp({
    email,
    password: 'correct-horse-battery',
    options: { data: { full_name: name } },
  });
  if (error || !data.session || !data.user)
    throw new Error(`sign-up failed: ${error?.message ?? 'no session'}`);
  return { id: data.user.id, email };
}

/** Types the two fields of the create screen and taps "Generate Course". */
export async function generate(title: string, level: string): Promise<void> {
  fireEvent.changeText(await screen.findByTestId('create-title'), title);
  fireEvent.changeText(screen.getByTestId('create-level'), level);
  // The button is locked until the profile of the signed-in user has loaded.
  await waitFor(() => expect(screen.getByText('Generate Course')).toBeEnabled(), { timeout: 10000 });
  fireEvent.press(screen.getByText('Generate Course'));
}

/** Waits for the (stubbed) detail screen and gives the course id it was opened with. */
export async function openedCourseId(timeout = 20000): Promise<string> {
  const stub = await screen.findByTestId('stub-screen', {}, { timeout });
  const shown = textOf(stub);
  expect(shown.startsWith('detail ')).toBe(true);
  return JSON.parse(shown.slice('detail '.length)).id as string;
}
