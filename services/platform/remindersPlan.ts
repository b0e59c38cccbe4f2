/**
 * The daily reminder's plan: which notifications to schedule for the coming days, and what each
 * says. Pure: the moment, the local calendar, the choice and the learner's state come in.
 *
 * The plan covers the next `REMINDER_DAYS` local days, one notification a day at the chosen
 * local time, so that a learner who does not open the app still gets one each day; it is made
 * again at every start, sign-in, change of the choice and end of a day. A local day on which
 * the learner already ended a day (or finished a review) gets none.
 */

export const REMINDER_TITLE = "Time for today's session";
export const DEFAULT_REMINDER_TIME = '19:00';
export const REMINDER_DAYS = 7;
/** Ids of the reminder's notifications start so (the rest is the local day). */
export const REMINDER_ID_PREFIX = 'daily-reminder-';

export interface ReminderChoice {
  enabled: boolean;
  /** Local wall-clock time, HH:MM. */
  time: string;
}

/** A local calendar day. */
export interface LocalDay {
  year: number;
  month: number;
  day: number;
}

/** Local time as a calendar sees it: the system's zone, or a named one. */
export interface LocalCalendar {
  dayOf(moment: Date): LocalDay;
  /** The moment a wall-clock time of a local day happens. */
  momentAt(day: LocalDay, hour: number, minute: number): Date;
}

/** The course to resume, as the reminder names it and the tap opens it. */
export interface ResumeCourse {
  courseId: string;
  courseType: string;
  title: string;
  day: number;
}

/** One activity-log entry: a UTC day and the units recorded on it. */
export interface ActivityDay {
  date: string;
  count: number;
}

export interface ReminderInputs {
  now: Date;
  calendar: LocalCalendar;
  choice: ReminderChoice;
  /** When the learner last ended a day or finished a review, on this device. */
  lastDoneAt: string | null;
  activity: readonly ActivityDay[];
  resume: ResumeCourse | null;
}

export interface PlannedReminder {
  id: string;
  date: Date;
  title: string;
  body: string;
  data: { url: string };
}

const DAY_MS = 86_400_000;
const TIME_PATTERN = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** Hours and minutes of an HH:MM text; null when it is not one. */
export function parseReminderTime(time: string): { hour: number; minute: number } | null {
  const m = TIME_PATTERN.exec(time);
  return m ? { hour: Number(m[1]), minute: Number(m[2]) } : null;
}

const utcDay = (moment: Date) => moment.toISOString().slice(0, 10);
const utcMidnight = (date: string) => Date.parse(`${date}T00:00:00.000Z`);
const sameDay = (a: LocalDay, b: LocalDay) => a.year === b.year && a.month === b.month && a.day === b.day;

function addLocalDays(day: LocalDay, n: number): LocalDay {
  const d = new Date(Date.UTC(day.year, day.month - 1, day.day + n));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/**
 * The streak a learner still holds at a moment if they do nothing more: the run of active UTC
 * days ending on the newest one, while that day is the moment's UTC day or the one before.
 */
export function streakAt(activity: readonly ActivityDay[], moment: Date): number {
  const active = activity.filter((e) => e.count > 0).map((e) => e.date);
  if (active.length === 0) return 0;
  const dates = new Set(active);
  const newest = active.reduce((a, b) => (a > b ? a : b));
  const gap = Math.round((utcMidnight(utcDay(moment)) - utcMidnight(newest)) / DAY_MS);
  if (gap > 1 || gap < 0) return 0;
  let streak = 0;
  for (let t = utcMidnight(newest); dates.has(utcDay(new Date(t))); t -= DAY_MS) streak += 1;
  return streak;
}

/** The route a tap opens: the course's lesson or exam day, or Home. */
export function reminderUrl(resume: ResumeCourse | null): string {
  if (!resume) return '/';
  const id = encodeURIComponent(resume.courseId);
  return resume.courseType === 'LEARN' ? `/lesson/${id}?day=${resume.day}` : `/exam/${id}?day=${resume.day}`;
}

export function reminderBody(streak: number, resume: ResumeCourse | null): string {
  if (streak > 0) return `Keep your ${streak}-day streak going`;
  if (resume) return `Day ${resume.day} of ${resume.title} is waiting`;
  return 'Start a course and learn something new today';
}

const pad = (n: number) => String(n).padStart(2, '0');
const dayKey = (d: LocalDay) => `${d.year}-${pad(d.month)}-${pad(d.day)}`;

/** The reminders to schedule; none when the choice is off or its time unreadable. */
export function planReminders(inputs: ReminderInputs): PlannedReminder[] {
  const { now, calendar, choice, lastDoneAt, activity, resume } = inputs;
  const time = parseReminderTime(choice.time);
  if (!choice.enabled || !time) return [];
  const today = calendar.dayOf(now);
  const doneAt = lastDoneAt ? new Date(lastDoneAt) : null;
  const doneDay = doneAt && !Number.isNaN(doneAt.getTime()) ? calendar.dayOf(doneAt) : null;
  const url = reminderUrl(resume);
  const plan: PlannedReminder[] = [];
  for (let k = 0; k <= REMINDER_DAYS && plan.length < REMINDER_DAYS; k++) {
    const day = addLocalDays(today, k);
    if (doneDay && sameDay(day, doneDay)) continue;
    const date = calendar.momentAt(day, time.hour, time.minute);
    if (date.getTime() <= now.getTime()) continue;
    plan.push({
      id: `${REMINDER_ID_PREFIX}${dayKey(day)}`,
      date,
      title: REMINDER_TITLE,
      body: reminderBody(streakAt(activity, date), resume),
      data: { url },
    });
  }
  return plan;
}

// ---- calendars ----

/** The device's own zone, through Date's local fields (the system applies its rules). */
export const systemCalendar: LocalCalendar = {
  dayOf: (moment) => ({ year: moment.getFullYear(), month: moment.getMonth() + 1, day: moment.getDate() }),
  momentAt: (day, hour, minute) => new Date(day.year, day.month - 1, day.day, hour, minute, 0, 0),
};

/** A named zone (IANA), through Intl: for tests and for a zone the learner names. */
export function zoneCalendar(timeZone: string): LocalCalendar {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  const wall = (ms: number) => {
    const parts: Record<string, number> = {};
    for (const p of format.formatToParts(new Date(ms))) {
      if (p.type !== 'literal') parts[p.type] = Number(p.value);
    }
    return parts as {
      year: number;
      month: number;
      day: number;
      hour: number;
      minute: number;
      second: number;
    };
  };
  /** The zone's offset from UTC at a moment, in ms. */
  const offsetAt = (ms: number) => {
    const w = wall(ms);
    return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(ms / 1000) * 1000;
  };
  return {
    dayOf: (moment) => {
      const w = wall(moment.getTime());
      return { year: w.year, month: w.month, day: w.day };
    },
    momentAt: (day, hour, minute) => {
      const asUtc = Date.UTC(day.year, day.month - 1, day.day, hour, minute);
      const offsets = [offsetAt(asUtc - DAY_MS), offsetAt(asUtc), offsetAt(asUtc + DAY_MS)];
      const matches = offsets
        .map((o) => asUtc - o)
        .filter((ms) => {
          const w = wall(ms);
          return (
            w.year === day.year &&
            w.month === day.month &&
            w.day === day.day &&
            w.hour === hour &&
            w.minute === minute
          );
        })
        .sort((a, b) => a - b);
      // A time the clock skips (the change to summer time) happens as the clock moves on.
      return new Date(matches.length > 0 ? matches[0] : asUtc - Math.min(...offsets));
    },
  };
}
