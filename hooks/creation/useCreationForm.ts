/** The create form's fields: two per mode, prefilled once from the route, the left mode's emptied. */
import { useCallback, useState } from 'react';

import { prefilledForm, type CreateFields, type CreateRouteParams } from '@/services/creation/rules';
import type { CourseType } from '@/services/rules/records';

export function useCreationForm(params: CreateRouteParams) {
  // Prefill once per screen: later parameters are not taken over.
  const [initial] = useState(() => prefilledForm(params));
  const [isQuizMode, setIsQuizMode] = useState(initial.isQuizMode);
  const [fields, setFields] = useState<CreateFields>(initial.fields);

  const setMode = useCallback(
    (mode: CourseType) => {
      const toQuiz = mode === 'EXAM';
      if (toQuiz === isQuizMode) return;
      setIsQuizMode(toQuiz);
      // The fields of the mode being left are emptied.
      setFields((f) =>
        toQuiz ? { ...f, learnTitle: '', learnLevel: '' } : { ...f, quizTopic: '', quizLevel: '' },
      );
    },
    [isQuizMode],
  );

  const setTitle = useCallback(
    (text: string) => setFields((f) => (isQuizMode ? { ...f, quizTopic: text } : { ...f, learnTitle: text })),
    [isQuizMode],
  );
  const setLevel = useCallback(
    (text: string) => setFields((f) => (isQuizMode ? { ...f, quizLevel: text } : { ...f, learnLevel: text })),
    [isQuizMode],
  );

  const title = isQuizMode ? fields.quizTopic : fields.learnTitle;
  const level = isQuizMode ? fields.quizLevel : fields.learnLevel;
  return { isQuizMode, fields, setFields, setMode, title, level, setTitle, setLevel };
}
