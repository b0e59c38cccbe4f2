/**
 * The daily reminder on this device, built on the notifications wrapper: the learner's choice
 * (kept per user on the device), and scheduling the plan of remindersPlan day by day: the next
 * seven local days, each its own notification, made again at every start, sign-in, change of
 * the choice and end of a day. Never throws; failures are logged.
 */
import * as notificationsModule from '@/services/platform/notifications';
import type { NotificationsService } from '@/services/platform/notifications.types';
import {
  getReminderTextLocal,
  readActivityLogText,
  setReminderTextLocal,
} from '@/services/platform/localStore';
import {
  DEFAULT_REMINDER_TIME,
  parseReminderTime,
  planReminders,
  systemCalendar,
  type ActivityDay,
  type LocalCalendar,
  type PlannedReminder,
  type ReminderChoice,
  type ResumeCourse,
} from '@/services/platform/remindersPlan';

export type { ReminderChoice, ResumeCourse };

/** What the device keeps for a user (JSON under the user's reminder key). */
export interface ReminderState extends ReminderChoice {
  lastDoneAt: string | null;
  resume: ResumeCourse | null;
  /** Ids of the notifications scheduled last, so that the next plan replaces them. */
  scheduledIds: string[];
  /** What each of them says and when (the same order), so that an unchanged one stays. */
  scheduledKeys?: string[];
}

export type ReminderNotifications = Pick<
  NotificationsService,
  'scheduleNotificationAtAsync' | 'cancelScheduledNotificationAsync'
>;

export interface ReminderDeps {
  notifications: ReminderNotifications;
  readState(userId: string): Promise<string | null>;
  writeState(userId: string, text: string): Promise<void>;
  readActivity(): Promise<ActivityDay[]>;
  now(): Date;
  calendar: LocalCalendar;
}

export interface ReminderUpdate {
  /** A new choice (the profile row's on a device that has none yet: see `fallbackChoice`). */
  choice?: ReminderChoice;
  /** Used only when the device keeps no choice for the user. */
  fallbackChoice?: ReminderChoice;
  resume?: ResumeCourse | null;
  /** A day was ended (or a review finished) at this moment. */
  doneAt?: string;
}

export const OFF_CHOICE: ReminderChoice = { enabled: false, time: DEFAULT_REMINDER_TIME };

function parseState(text: string | null): ReminderState | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Partial<ReminderState>;
    if (typeof v !== 'object' || v === null) return null;
    const time = typeof v.time === 'string' && parseReminderTime(v.time) ? v.time : DEFAULT_REMINDER_TIME;
    return {
      enabled: v.enabled === true,
      time,
      lastDoneAt: typeof v.lastDoneAt === 'string' ? v.lastDoneAt : null,
      resume: v.resume && typeof v.resume === 'object' ? v.resume : null,
      scheduledIds: Array.isArray(v.scheduledIds) ? v.scheduledIds.filter((i) => typeof i === 'string') : [],
      scheduledKeys: Array.isArray(v.scheduledKeys)
        ? v.scheduledKeys.filter((i) => typeof i === 'string')
        : [],
    };
  } catch {
    return null;
  }
}

function parseActivity(text: string | null): ActivityDay[] {
  if (!text) return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? (v as ActivityDay[]) : [];
  } catch {
    return [];
  }
}

export function createReminders(deps: ReminderDeps) {
  // One change at a time: a day's end and a sign-in may arrive together.
  let tail: Promise<unknown> = Promise.resolve();
  const serial = <T>(task: () => Promise<T>): Promise<T> => {
    const run = tail.then(task, task);
    tail = run.catch(() => undefined);
    return run;
  };

  const load = async (userId: string) => parseState(await deps.readState(userId));
  /** Users whose reminders were replaced whole in this run: later plans change only what differs. */
  const replacedThisRun = new Set<string>();
  const keyOf = (r: PlannedReminder) => `${r.id}|${r.date.toISOString()}|${r.title}|${r.body}|${r.data.url}`;

  const cancelIds = async (ids: string[]) => {
    for (const id of ids) await deps.notifications.cancelScheduledNotificationAsync(id);
  };

  return {
    /** The user's choice on this device, or null when the device keeps none. */
    async choiceOf(userId: string): Promise<ReminderChoice | null> {
      const state = await load(userId);
      return state ? { enabled: state.enabled, time: state.time } : null;
    },

    /** Keeps what changed and schedules the plan again; gives what was scheduled. */
    sync(userId: string, update: ReminderUpdate = {}): Promise<PlannedReminder[]> {
      return serial(async () => {
        try {
          const stored = await load(userId);
          const choice = update.choice ??
            (stored ? { enabled: stored.enabled, time: stored.time } : null) ??
            update.fallbackChoice ?? { ...OFF_CHOICE };
          const state: ReminderState = {
            ...choice,
            lastDoneAt: update.doneAt ?? stored?.lastDoneAt ?? null,
            resume: update.resume !== undefined ? update.resume : (stored?.resume ?? null),
            scheduledIds: stored?.scheduledIds ?? [],
          };
          const plan = planReminders({
            now: deps.now(),
            calendar: deps.calendar,
            choice,
            lastDoneAt: state.lastDoneAt,
            activity: await deps.readActivity(),
            resume: state.resume,
          });
          // The first plan of a run replaces everything (the device may have lost or kept
          // notifications meanwhile); later ones leave unchanged notifications alone.
          const whole = !replacedThisRun.has(userId) || !stored?.scheduledKeys;
          const keep = new Set(whole ? [] : stored.scheduledKeys);
          const planned = new Set(plan.map(keyOf));
          const previous = state.scheduledIds.map((id, i) => ({ id, key: stored?.scheduledKeys?.[i] }));
          await cancelIds(
            previous.filter((p) => whole || p.key === undefined || !planned.has(p.key)).map((p) => p.id),
          );
          const scheduled: PlannedReminder[] = [];
          for (const reminder of plan) {
            if (keep.has(keyOf(reminder))) {
              scheduled.push(reminder);
              continue;
            }
            const id = await deps.notifications.scheduleNotificationAtAsync(reminder);
            if (id !== undefined) scheduled.push({ ...reminder, id });
          }
          replacedThisRun.add(userId);
          state.scheduledIds = scheduled.map((r) => r.id);
          state.scheduledKeys = scheduled.map(keyOf);
          // Nothing kept for a user who never chose and has nothing scheduled.
          if (stored || update.choice || update.fallbackChoice?.enabled || scheduled.length > 0) {
            await deps.writeState(userId, JSON.stringify(state));
          }
          if (plan.length > 0) {
            console.log(`[Reminder] ${scheduled.length} of ${plan.length} daily reminders scheduled.`);
          }
          return scheduled;
        } catch (error) {
          console.error('[Reminder] Error scheduling the daily reminder:', error);
          return [];
        }
      });
    },

    /** Cancels the user's scheduled reminders and keeps the choice (another user, or none, is signed in). */
    stop(userId: string): Promise<void> {
      return serial(async () => {
        replacedThisRun.delete(userId);
        const stored = await load(userId);
        if (!stored || stored.scheduledIds.length === 0) return;
        await cancelIds(stored.scheduledIds);
        await deps.writeState(userId, JSON.stringify({ ...stored, scheduledIds: [], scheduledKeys: [] }));
      });
    },
  };
}

export type Reminders = ReturnType<typeof createReminders>;

/** The app's reminders: the real wrapper, the device store and the system's local time. */
export const reminders: Reminders = createReminders({
  notifications: notificationsModule,
  readState: getReminderTextLocal,
  writeState: setReminderTextLocal,
  readActivity: async () => parseActivity(await readActivityLogText().catch(() => null)),
  now: () => new Date(),
  calendar: systemCalendar,
});

/** A day was ended now (or a review finished): today's reminder is dropped. */
export function noteReminderDayDone(userId: string): Promise<PlannedReminder[]> {
  return reminders.sync(userId, { doneAt: new Date().toISOString() });
}
