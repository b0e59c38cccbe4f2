export { default } from '@/components/session/StreakCelebrationModal';
