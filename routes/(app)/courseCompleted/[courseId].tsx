/*
 * Shows a placeholder titled "Course Complete!" without reading the courseId parameter.
 */
import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function CourseCompletedScreen() {
  return <PlaceholderScreen title="Course Complete!" />;
}
