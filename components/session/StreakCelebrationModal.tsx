import { Stack, useLocalSearchParams, useRouter } from 'expo-router';

import { wholeNumberParam } from '@/services/rules/completion';

import { StreakCelebration } from './StreakCelebration';

/** The streak celebration screen: reads `streakCount` ("0" when absent) and leads to the courses tab. */
export function StreakCelebrationModal() {
  const { streakCount } = useLocalSearchParams<{ streakCount?: string }>();
  const router = useRouter();
  return (
    <>
      <Stack.Screen options={{ title: 'Streak Achieved!' }} />
      <StreakCelebration
        streak={wholeNumberParam(streakCount)}
        onContinue={() => router.replace('/(app)/(tabs)/courses')}
      />
    </>
  );
}

export default StreakCelebrationModal;
