import { Stack } from 'expo-router';
import { Platform } from 'react-native';
import { useTheme } from 'react-native-paper';

import { HeaderBack } from '@/components/navigation/HeaderBack';
import { HeaderTitle } from '@/components/navigation/HeaderTitle';
import { ReadableColumn } from '@/components/ReadableColumn';
import { useReminderSync } from '@/hooks/useReminderSync';

/** The stack of signed-in screens. */
export default function AppLayout() {
  const theme = useTheme();
  useReminderSync();
  return (
    <Stack
      // Each screen's content in a centred column on wide windows; the tabs place their own.
      screenLayout={({ route, children }) =>
        route.name === '(tabs)' ? children : <ReadableColumn>{children}</ReadableColumn>
      }
      screenOptions={{
        headerStyle: { backgroundColor: theme.colors.surface },
        headerTintColor: theme.colors.onSurface,
        headerTitleStyle: { fontFamily: 'Roboto-Bold', fontWeight: 'normal', color: theme.colors.onSurface },
        headerShadowVisible: false,
        // Our own back control: named "Back" for screen readers, and "Back to Home" on a screen
        // opened without history, which the stack's own would leave without any way out.
        headerLeft: ({ canGoBack }) => (
          <HeaderBack canGoBack={canGoBack} tintColor={theme.colors.onSurface} />
        ),
        // On the web the title wraps rather than being cut off; phones keep the system's title.
        headerTitle:
          Platform.OS === 'web'
            ? ({ children }: { children: string }) => (
                <HeaderTitle color={theme.colors.onSurface}>{children}</HeaderTitle>
              )
            : undefined,
        contentStyle: { backgroundColor: theme.colors.background },
      }}
    >
      <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
      <Stack.Screen name="course/[id]" options={{ title: 'Course Details' }} />
      <Stack.Screen name="lesson/[courseId]" options={{ title: 'Daily Lesson' }} />
      <Stack.Screen name="exam/[id]" options={{ title: 'Exam Session' }} />
      <Stack.Screen
        name="courseCompleted/[courseId]"
        options={{ title: 'Course Complete!', presentation: 'modal' }}
      />
      <Stack.Screen
        name="examCompleted/[examId]"
        options={{ title: 'Exam Complete!', presentation: 'modal' }}
      />
      <Stack.Screen
        name="streakCelebrationModal"
        options={{ title: 'Streak Celebration!', presentation: 'modal' }}
      />
      <Stack.Screen name="profile" options={{ title: 'Profile', headerShown: true }} />
      <Stack.Screen name="filters" options={{ title: 'Search' }} />
      <Stack.Screen name="review" options={{ title: 'Review' }} />
      <Stack.Screen name="privacy" options={{ title: 'Privacy Policy' }} />
      <Stack.Screen name="terms" options={{ title: 'Terms of Service' }} />
      <Stack.Screen name="+not-found" options={{ title: 'Oops!' }} />
    </Stack>
  );
}
