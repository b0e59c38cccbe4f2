/*
 * Shows a placeholder titled "Exam Complete!" without reading the examId parameter.
 */
import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function ExamCompletedScreen() {
  return <PlaceholderScreen title="Exam Complete!" />;
}
