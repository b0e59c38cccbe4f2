import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function StreakCelebrationModal() {
  return <PlaceholderScreen title="Streak Celebration!" />;
}
