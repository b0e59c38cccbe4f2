/*
 * Exports the component that laterScreen returns for the name StreakCelebrationModal.
 */
import { laterScreen } from '@/components/navigation/laterScreen';

export default laterScreen('StreakCelebrationModal');
