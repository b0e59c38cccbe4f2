/*
 * Shows one course, chosen by the route's id. The same details object feeds both the header title
 * and the view, so the title follows the course as it loads.
 */
import { Stack, useLocalSearchParams } from 'expo-router';

import { CourseDetailView } from '@/components/courseDetail/CourseDetailView';
import { useCourseDetails } from '@/hooks/useCourseDetails';
import { headerTitle } from '@/services/rules/courseDetail';

export default function CourseDetailScreen() {
  const { id } = useLocalSearchParams<{ id: string | string[] }>();
  const details = useCourseDetails(id);
  return (
    <>
      <Stack.Screen options={{ title: headerTitle(details.course, details.isLoadingDetails) }} />
      <CourseDetailView details={details} />
    </>
  );
}
