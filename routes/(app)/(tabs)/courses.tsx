/*
 * Renders the courses tab by handing the state from useCoursesScreen to CoursesView.
 */
import { CoursesView } from '@/components/courses/CoursesView';
import { useCoursesScreen } from '@/hooks/useCoursesScreen';

export default function CoursesScreen() {
  const screen = useCoursesScreen();
  return <CoursesView screen={screen} />;
}
