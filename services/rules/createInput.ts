/** What stops a create form from being sent, as an alert's title and message (null: nothing). */
import { LEVEL_MAX_LENGTH, SUBJECT_MAX_LENGTH, lengthMessage } from '@/services/rules/fieldLimits';
import type { CourseType } from '@/services/rules/records';

export interface InputProblem {
  title: string;
  message: string;
}

/** `subject` and `level` come trimmed. */
export function createInputProblem(
  courseType: CourseType,
  subject: string,
  level: string,
): InputProblem | null {
  if (!subject || !level) {
    return {
      title: 'Missing Information',
      message:
        courseType === 'LEARN'
          ? 'Please provide Course Subject/Title and Level.'
          : 'Please provide Exam Topic and Level.',
    };
  }
  // A prefilled text can be longer than the field lets one type.
  const tooLong =
    subject.length > SUBJECT_MAX_LENGTH
      ? lengthMessage('Course Subject/Title', subject, SUBJECT_MAX_LENGTH)
      : level.length > LEVEL_MAX_LENGTH
        ? lengthMessage('Your Current Level', level, LEVEL_MAX_LENGTH)
        : null;
  return tooLong ? { title: 'Too Long', message: tooLong } : null;
}
