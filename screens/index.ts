/**
 * The screens outside the tab bar and sign-in, which a start does not show first: on the web they
 * arrive as one script, fetched after the first screen (components/navigation/laterScreen).
 */
export { default as ConfirmScreen } from './ConfirmScreen';
export { default as CourseCompletedScreen } from './CourseCompletedScreen';
export { default as CourseDetailScreen } from './CourseDetailScreen';
export { default as DataPrivacyScreen } from './DataPrivacyScreen';
export { default as EmailLoginScreen } from './EmailLoginScreen';
export { default as EmailSignupScreen } from './EmailSignupScreen';
export { default as ExamCompletedScreen } from './ExamCompletedScreen';
export { default as ExamScreen } from './ExamScreen';
export { default as FilterScreen } from './FilterScreen';
export { default as ForgotPasswordScreen } from './ForgotPasswordScreen';
export { default as LessonScreen } from './LessonScreen';
export { default as NewPasswordScreen } from './NewPasswordScreen';
export { default as PrivacyScreen } from './PrivacyScreen';
export { default as ProfileScreen } from './ProfileScreen';
export { default as ReviewScreen } from './ReviewScreen';
export { default as StreakCelebrationModal } from '@/components/session/StreakCelebrationModal';
export { default as TermsScreen } from './TermsScreen';
