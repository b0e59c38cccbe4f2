/*
 * Shows a placeholder titled "Daily Lesson" without reading the courseId parameter.
 */
import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function LessonScreen() {
  return <PlaceholderScreen title="Daily Lesson" />;
}
