/** Content generation: model access, outlines, daily lessons and quizzes. */
export {
  configureModelAccess,
  getModel,
  callModel,
  MODEL_NAME,
  SAFETY_SETTINGS,
  JSON_REPLY_CONFIG,
} from './model';
export type { AccessTokenSource } from './model';
export { refusalPatterns, findRefusal, readReplyText, checkForSafetyBlock } from './replyChecks';
export { extractAndParseJson } from './extractJson';
export type { JsonExtraction } from './extractJson';
export { generateCourseStructure, translateToEnglish, enhancePrompt } from './outline';
export { generateDailyLearnContent, generateDailyExamQuiz, generateQuiz } from './dailyContent';
export { generateLessonContent, generateHeaderImage } from './deprecated';
export { isGenerationFailure } from './types';
export type {
  GenerationFailure,
  GenerationResult,
  CourseStructure,
  LearnDayContent,
  ExamDayQuiz,
  ExamQuizFailure,
} from './types';
