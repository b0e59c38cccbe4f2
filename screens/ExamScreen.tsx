/*
 * Runs an exam chosen by the route's id and day. useExamSession holds the session, and examView
 * turns it into a view kind and a header title.
 */
import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { useTheme } from 'react-native-paper';

import { ExamView } from '@/components/session/ExamView';
import { useExamSession } from '@/hooks/useExamSession';
import { examView } from '@/services/rules/sessionViews';

export default function ExamScreen() {
  const params = useLocalSearchParams<{ id?: string | string[]; day?: string }>();
  const router = useRouter();
  const theme = useTheme();
  const session = useExamSession(params, router);
  // A null headerTitle renders no Stack.Screen, so this render sets no header options. For 'page'
  // the title is bold and themed; any other view gets "Back" as its back label.
  const { view, headerTitle } = examView(session);
  return (
    <>
      {headerTitle !== null && (
        <Stack.Screen
          options={{
            title: headerTitle,
            headerBackTitle: view === 'page' ? undefined : 'Back',
            headerTitleStyle:
              view === 'page'
                ? { fontFamily: 'Roboto-Bold', fontWeight: 'bold', color: theme.colors.onSurface }
                : undefined,
            headerShadowVisible: false,
          }}
        />
      )}
      <ExamView session={session} onGoBack={() => router.back()} />
    </>
  );
}
