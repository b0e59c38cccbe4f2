/*
 * Shows a placeholder titled "Exam Session" without reading the id parameter.
 */
import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function ExamScreen() {
  return <PlaceholderScreen title="Exam Session" />;
}
