/**
 * The foreground part of a creation, from the typed subject to a stored, started course: the
 * outline (with the title's translation beside it), the cover, the course with its empty days
 * and the creator's progress in one call, and the start of the background filling.
 * The screen passes in how it shows each step; failures come back as the text to show.
 */
import { generateCourseStructure, isGenerationFailure, translateToEnglish } from '@/services/ai';
import { asSentence } from '@/services/ai/plainErrors';
import { setShouldRefreshCoursesOnFocus, type NewCourseData } from '@/services/data/courseService';
import { fetchImageFromUnsplash } from '@/services/data/coverImages';
import type { CourseType } from '@/services/rules/records';

import { createCourseWithDays } from './courseStore';
import { backgroundGenerateAndUpdateDays } from './filling';
import { noteNewCourse } from './resume';
import {
  FOLLOW_UP_SEPARATOR,
  INCOMPLETE_OUTLINE_ERROR,
  SAVE_FAILED_ERROR,
  courseDuration,
  isOutlineComplete,
  messageOf,
} from './rules';

export interface CreationInput {
  title: string;
  level: string;
  courseType: CourseType;
  userId: string;
}

/** How the screen shows the steps of a creation. */
export interface CreationSteps {
  step(message: string): void;
  progress(value: number): void;
  /** An alert shown while the creation goes on. */
  notice(title: string, message: string): void;
  /** Reloads the app's profile and started courses. */
  refreshData(): Promise<void>;
}

export type CreationOutcome = { ok: true; courseId: string } | { ok: false; error: string };

/** Runs the creation to a stored, started course (its days fill in the background). */
export async function createCourse(input: CreationInput, ui: CreationSteps): Promise<CreationOutcome> {
  const { title, level, courseType, userId } = input;
  try {
    ui.step('Generating course outline...');
    // The translation needs only the title, so it runs beside the outline.
    const translationCall = translateToEnglish(title);
    const outline = await generateCourseStructure(title, level, courseType);
    if (isGenerationFailure(outline)) {
      throw new Error(
        outline.safetyBlocked
          ? `${asSentence(`Course generation stopped: ${outline.error}`)} Please try a different topic or rephrase your request.`
          : asSentence(`Failed to generate course outline: ${outline.error}`),
      );
    }
    if (!isOutlineComplete(outline)) throw new Error(INCOMPLETE_OUTLINE_ERROR);
    ui.progress(30);

    const duration = courseDuration(outline.suggested_duration_days, courseType);
    if (duration.adjustedFrom !== undefined) {
      ui.notice(
        'Duration Adjusted',
        `The suggested duration of ${duration.adjustedFrom} days has been adjusted to 10 days.`,
      );
    }

    ui.step('Fetching cover image...');
    let searchText = title;
    const translation = await translationCall;
    if (isGenerationFailure(translation)) {
      console.warn('Translation failed, using original title for image search:', translation.error);
      if (translation.safetyBlocked) {
        ui.notice(
          'Translation Moderated',
          'The title translation was moderated. Using original title for image search.',
        );
      }
    } else {
      searchText = translation;
    }
    const imageUrl = await fetchImageFromUnsplash(searchText);
    ui.progress(60);

    const plan = outline.course_plan;
    const record: NewCourseData = {
      creator_user_id: userId,
      title,
      description: outline.description as string,
      course_type: courseType,
      subject: title,
      difficulty_level: level,
      suggested_duration_days: duration.days,
      follow_up_suggestions: outline.follow_up_suggestions.map(String).join(FOLLOW_UP_SEPARATOR),
      image_generation_needed: !imageUrl,
      is_free: false,
      course_category: 'General',
      content_generation_status: 'PENDING',
      content_generation_progress: 0,
    };
    ui.step('Saving initial course structure...');
    const course = await createCourseWithDays(record, plan, imageUrl || null);
    if (!course || !course.id) throw new Error(SAVE_FAILED_ERROR);
    noteNewCourse(course.id);

    await ui.refreshData();
    ui.progress(100);
    ui.step('Course created! Redirecting...');

    // Not awaited: the days fill in the background after the screen has moved on.
    void backgroundGenerateAndUpdateDays(course.id, plan, courseType, title, level);

    // The course was started for its creator at day 1 when it was stored.
    setShouldRefreshCoursesOnFocus(true);
    return { ok: true, courseId: course.id };
  } catch (error) {
    const message = messageOf(error);
    console.error(
      'Error during initial course creation process:',
      message,
      error instanceof Error ? error.stack : undefined,
    );
    return { ok: false, error: message || 'Unknown error' };
  }
}
