/**
 * The daily reminder's rules as tables: when each reminder fires in a time zone (also across
 * the change of daylight-saving time), the day already done, what it says (streak 0 vs n, the
 * course to resume), the switch, sign-out and sign-in; scheduling goes through the
 * notifications wrapper's double.
 */
import { createReminders, type ReminderDeps, type ReminderState } from '@/services/platform/reminders';
import {
  planReminders,
  reminderBody,
  streakAt,
  systemCalendar,
  zoneCalendar,
  type ActivityDay,
  type ResumeCourse,
} from '@/services/platform/remindersPlan';
import { reminderRoute, resumeCourseOf } from '@/hooks/useReminderSync';
import { shiftedTime, typedTime } from '@/hooks/useReminderSetting';
import type { StartedCourse } from '@/services/rules/records';

import { notificationsDouble } from './support/notificationsDouble';

/**
 * The two courses differ in type as well as in title, because the type decides which path a tap
 * opens: LEARN leads to /lesson/c-1?day=3 and EXAM to /exam/c-2?day=4.
 */
const SPANISH: ResumeCourse = { courseId: 'c-1', courseType: 'LEARN', title: 'Spanish', day: 3 };
const CAPITALS: ResumeCourse = { courseId: 'c-2', courseType: 'EXAM', title: 'Capitals', day: 4 };
/**
 * An undefined time also takes the default, so table rows that leave out their time are planned
 * for 19:00.
 */
const on = (time = '19:00') => ({ enabled: true, time });
/**
 * Each date becomes a day with one activity, which is enough for the streak to count it. The dates
 * are read as UTC days.
 */
const days = (...dates: string[]): ActivityDay[] => dates.map((date) => ({ date, count: 1 }));

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('when the reminders fire', () => {
  // Each row gives just the head of the expected plan in `first`, as UTC moments. In June Berlin
  // is two hours ahead, so 19:00 there is 17:00Z, and after the October change it is 18:00Z.
  test.each<{
    name: string;
    zone: string;
    now: string;
    time?: string;
    lastDoneAt?: string;
    first: string[];
  }>([
    {
      name: 'later today, then each day at the same local time',
      zone: 'Europe/Berlin',
      now: '2025-06-10T10:00:00Z',
      first: ['2025-06-10T17:00:00.000Z', '2025-06-11T17:00:00.000Z', '2025-06-12T17:00:00.000Z'],
    },
    {
      name: "today's time has passed: from tomorrow",
      zone: 'Europe/Berlin',
      now: '2025-06-10T17:00:00Z',
      first: ['2025-06-11T17:00:00.000Z', '2025-06-12T17:00:00.000Z'],
    },
    {
      name: 'a day already done gets none',
      zone: 'Europe/Berlin',
      now: '2025-06-10T10:00:00Z',
      lastDoneAt: '2025-06-10T08:00:00Z',
      first: ['2025-06-11T17:00:00.000Z', '2025-06-12T17:00:00.000Z'],
    },
    {
      name: 'done yesterday: today still gets one',
      zone: 'Europe/Berlin',
      now: '2025-06-10T10:00:00Z',
      lastDoneAt: '2025-06-09T20:00:00Z',
      first: ['2025-06-10T17:00:00.000Z'],
    },
    {
      name: 'behind UTC: 19:00 in Los Angeles is 02:00 UTC of the next day',
      zone: 'America/Los_Angeles',
      now: '2025-06-10T18:00:00Z',
      first: ['2025-06-11T02:00:00.000Z', '2025-06-12T02:00:00.000Z'],
    },
    {
      name: 'the local day counts, not the UTC day: done at 18:00 local (01:00 UTC next day)',
      zone: 'America/Los_Angeles',
      now: '2025-06-11T01:30:00Z',
      lastDoneAt: '2025-06-11T01:00:00Z',
      first: ['2025-06-12T02:00:00.000Z'],
    },
    {
      name: 'half-hour zone',
      zone: 'Asia/Kolkata',
      now: '2025-06-10T00:00:00Z',
      time: '07:15',
      first: ['2025-06-10T01:45:00.000Z', '2025-06-11T01:45:00.000Z'],
    },
    {
      name: 'change to summer time (Berlin, 30 March): 19:00 stays 19:00, the gap is 23 hours',
      zone: 'Europe/Berlin',
      now: '2025-03-29T12:00:00Z',
      first: ['2025-03-29T18:00:00.000Z', '2025-03-30T17:00:00.000Z', '2025-03-31T17:00:00.000Z'],
    },
    {
      name: 'a time the clock skips (02:30 on 30 March in Berlin) fires as the clock moves on, at 03:30',
      zone: 'Europe/Berlin',
      now: '2025-03-29T12:00:00Z',
      time: '02:30',
      first: ['2025-03-30T01:30:00.000Z', '2025-03-31T00:30:00.000Z'],
    },
    {
      name: 'change to winter time (Berlin, 26 October): 25 hours between',
      zone: 'Europe/Berlin',
      now: '2025-10-25T12:00:00Z',
      first: ['2025-10-25T17:00:00.000Z', '2025-10-26T18:00:00.000Z'],
    },
    {
      name: 'a time the clock passes twice (01:30 on 2 November in Los Angeles) fires the first time',
      zone: 'America/Los_Angeles',
      now: '2025-11-01T20:00:00Z',
      time: '01:30',
      first: ['2025-11-02T08:30:00.000Z', '2025-11-03T09:30:00.000Z'],
    },
    {
      name: 'southern summer (Auckland, UTC+13 in January)',
      zone: 'Pacific/Auckland',
      now: '2025-01-10T00:00:00Z',
      first: ['2025-01-10T06:00:00.000Z', '2025-01-11T06:00:00.000Z'],
    },
  ])('$name', ({ zone, now, time, lastDoneAt, first }) => {
    // The activity log stays empty even where lastDoneAt is set, so these rows show that the done
    // moment alone is enough to drop a day.
    const plan = planReminders({
      now: new Date(now),
      calendar: zoneCalendar(zone),
      choice: on(time),
      lastDoneAt: lastDoneAt ?? null,
      activity: [],
      resume: SPANISH,
    });
    // A day that is passed over is made up for at the end and does not shorten the plan: the row
    // done on 10 June starts on 11 June and still holds seven reminders.
    expect(plan).toHaveLength(7);
    expect(plan.slice(0, first.length).map((r) => r.date.toISOString())).toEqual(first);
    // The ids have to differ because the scheduler keeps pending notifications by id; two
    // reminders sharing one would leave a single entry.
    expect(new Set(plan.map((r) => r.id)).size).toBe(7);
    // The comparison is strict. In the row where now is 17:00Z, exactly 19:00 in Berlin, the
    // reminder due at that very moment is left out and the plan begins a day later.
    for (const r of plan) expect(r.date.getTime()).toBeGreaterThan(Date.parse(now));
  });

  test.each([
    ['switch off', { enabled: false, time: '19:00' }],
    ['an unreadable time', { enabled: true, time: '7pm' }],
  ])('%s: nothing is planned', (_name, choice) => {
    // Everything but the choice would allow a plan: there is a course, a streak from the day
    // before and a time still to come. The empty result can therefore come from the choice alone,
    // and an unreadable time gives an empty plan instead of an exception.
    expect(
      planReminders({
        now: new Date('2025-06-10T10:00:00Z'),
        calendar: zoneCalendar('Europe/Berlin'),
        choice,
        lastDoneAt: null,
        activity: days('2025-06-09'),
        resume: SPANISH,
      }),
    ).toEqual([]);
  });

  test("the system calendar agrees with the named zone of the machine's own clock", () => {
    // The machine's zone is not fixed, so the test compares the two calendars with each other and
    // not with written-out results.
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    const named = zoneCalendar(zone);
    // One moment lies in winter, one on a day when European clocks change, and one late in the UTC
    // evening of 1 July, when zones well ahead of UTC are already on 2 July.
    for (const iso of ['2025-01-15T12:00:00Z', '2025-03-30T12:00:00Z', '2025-07-01T23:30:00Z']) {
      const moment = new Date(iso);
      expect(systemCalendar.dayOf(moment)).toEqual(named.dayOf(moment));
      const day = named.dayOf(moment);
      // This checks the way back, from a local day and hour to a moment, where a wrong offset
      // would show even though both calendars agree on the day.
      expect(systemCalendar.momentAt(day, 19, 0).toISOString()).toBe(
        named.momentAt(day, 19, 0).toISOString(),
      );
    }
  });
});

describe('what a reminder says', () => {
  // The text is worked out for the day each reminder fires, not for the day of planning. With
  // activity on 8, 9 and 10 June, the reminder of 11 June still sees a run of 3 that ended the day
  // before, while on 12 June the run is broken and the course is named.
  test.each<{
    name: string;
    zone: string;
    now: string;
    activity: ActivityDay[];
    lastDoneAt?: string;
    resume: ResumeCourse | null;
    bodies: string[];
  }>([
    {
      name: 'streak 0: the course to resume',
      zone: 'Europe/Berlin',
      now: '2025-06-10T10:00:00Z',
      activity: [],
      resume: SPANISH,
      bodies: ['Day 3 of Spanish is waiting', 'Day 3 of Spanish is waiting'],
    },
    {
      name: 'streak 3 done today: tomorrow names the streak, the day after it is gone',
      zone: 'Europe/Berlin',
      now: '2025-06-10T12:00:00Z',
      activity: days('2025-06-08', '2025-06-09', '2025-06-10'),
      lastDoneAt: '2025-06-10T09:00:00Z',
      resume: SPANISH,
      bodies: ['Keep your 3-day streak going', 'Day 3 of Spanish is waiting'],
    },
    {
      name: 'active yesterday only: today keeps the 1-day streak',
      zone: 'Europe/Berlin',
      now: '2025-06-10T10:00:00Z',
      activity: days('2025-06-09'),
      resume: CAPITALS,
      bodies: ['Keep your 1-day streak going', 'Day 4 of Capitals is waiting'],
    },
    {
      name: 'behind UTC: the UTC day of the reminder decides whether the streak still holds',
      zone: 'America/Los_Angeles',
      now: '2025-06-10T18:00:00Z',
      activity: days('2025-06-09', '2025-06-10'),
      resume: SPANISH,
      // 19:00 on 10 June local is 11 June UTC (streak holds); 11 June local is 12 June UTC (gone).
      bodies: ['Keep your 2-day streak going', 'Day 3 of Spanish is waiting'],
    },
    {
      name: 'no course and no streak',
      zone: 'Europe/Berlin',
      now: '2025-06-10T10:00:00Z',
      activity: [],
      resume: null,
      bodies: ['Start a course and learn something new today'],
    },
  ])('$name', ({ zone, now, activity, lastDoneAt, resume, bodies }) => {
    const plan = planReminders({
      now: new Date(now),
      calendar: zoneCalendar(zone),
      choice: on(),
      lastDoneAt: lastDoneAt ?? null,
      activity,
      resume,
    });
    // The bodies are compared from the first planned reminder on, which is tomorrow's when today
    // is already done. The title is the same whatever the body says.
    expect(plan.slice(0, bodies.length).map((r) => r.body)).toEqual(bodies);
    for (const r of plan) expect(r.title).toBe("Time for today's session");
  });

  // A run is counted backwards and stops at the first day without activity: with 7, 9 and 10 June
  // in the log, 10 and 9 count, 8 is absent, and the result is 2. An entry with count 0 is treated
  // like an absent day.
  test.each<[string, ActivityDay[], string, number]>([
    ['empty log', [], '2025-06-10T10:00:00Z', 0],
    ['active today', days('2025-06-09', '2025-06-10'), '2025-06-10T10:00:00Z', 2],
    ['a hole in the run', days('2025-06-07', '2025-06-09', '2025-06-10'), '2025-06-10T10:00:00Z', 2],
    ['entries of count 0 do not count', [{ date: '2025-06-10', count: 0 }], '2025-06-10T10:00:00Z', 0],
    ['two days ago: broken', days('2025-06-08'), '2025-06-10T10:00:00Z', 0],
  ])('streak at a moment: %s', (_name, activity, at, expected) => {
    expect(streakAt(activity, new Date(at))).toBe(expected);
  });

  // The names use the row's index because a course object would not print readably in a title.
  test.each<[ResumeCourse | null, string]>([
    [SPANISH, '/lesson/c-1?day=3'],
    [CAPITALS, '/exam/c-2?day=4'],
    [null, '/'],
  ])('a tap opens the course to resume, or Home (%#)', (resume, url) => {
    const [first] = planReminders({
      now: new Date('2025-06-10T10:00:00Z'),
      calendar: zoneCalendar('UTC'),
      choice: on(),
      lastDoneAt: null,
      activity: [],
      resume,
    });
    // The planned url goes through reminderRoute as well, so the plan and the tap handling must
    // agree on the form of a route. A change to one side alone would turn a tap into null here.
    expect(first.data.url).toBe(url);
    expect(reminderRoute(first.data)).toBe(url);
  });

  // The whole url has to fit a known route. The second row starts like a lesson but carries a
  // further parameter, and the third starts with a slash as Home does; both give null. A value
  // that is not a string gives null too and does not throw.
  test.each([
    ['https://evil.example/', null],
    ['/lesson/x?day=1&next=https://evil.example', null],
    ['//evil.example', null],
    [42, null],
    ['/exam/0f1e-2?day=10', '/exam/0f1e-2?day=10'],
  ])('only the routes a reminder names are opened: %p', (url, expected) => {
    expect(reminderRoute({ url })).toBe(expected);
  });

  test('the body names the streak above 0, else the course', () => {
    // A streak above 0 wins even though a course is given as well.
    expect(reminderBody(12, SPANISH)).toBe('Keep your 12-day streak going');
    expect(reminderBody(0, SPANISH)).toBe('Day 3 of Spanish is waiting');
  });
});

describe('scheduling through the notifications wrapper', () => {
  // Builds a separate set of reminders for each test: the notifications double, a map as the
  // device's store, and a clock and activity log the test can change. The dependencies read `now`
  // and `activity` when called, so a change made through a setter is seen by the next sync without
  // building anything again.
  function world(start = '2025-06-10T10:00:00Z') {
    const notifications = notificationsDouble();
    const store = new Map<string, string>();
    let now = new Date(start);
    let activity: ActivityDay[] = [];
    const deps: ReminderDeps = {
      notifications,
      // A map answers undefined for a user it does not hold; the fallback turns that into the null
      // that stands for nothing stored.
      readState: async (u) => store.get(u) ?? null,
      // `void` drops the map that set returns, so the promise resolves to nothing.
      writeState: async (u, t) => void store.set(u, t),
      readActivity: async () => activity,
      now: () => now,
      calendar: zoneCalendar('Europe/Berlin'),
    };
    return {
      notifications,
      store,
      reminders: createReminders(deps),
      setNow: (iso: string) => (now = new Date(iso)),
      setActivity: (a: ActivityDay[]) => (activity = a),
      // ISO strings in UTC sort as text in the order of time, so the first entry is the earliest
      // reminder whatever order they were scheduled in.
      pendingDates: () => [...notifications.pending.values()].map((n) => n.date.toISOString()).sort(),
      // A user without an entry reads as null, which lets a test tell that nothing was written for
      // them.
      state: (u: string) => JSON.parse(store.get(u) ?? 'null') as ReminderState | null,
    };
  }

  test('switching on schedules seven, each once; changing the time replaces them', async () => {
    const w = world();
    await w.reminders.sync('ann', { choice: on(), resume: SPANISH });
    expect(w.pendingDates()).toHaveLength(7);
    // The clock stands at 12:00 in Berlin, so 19:00 is still ahead today.
    expect(w.pendingDates()[0]).toBe('2025-06-10T17:00:00.000Z');
    await w.reminders.sync('ann', { choice: on('08:00') });
    expect(w.pendingDates()).toHaveLength(7);
    // 08:00 has already passed at noon, so the new plan starts the next day, at 06:00Z.
    expect(w.pendingDates()[0]).toBe('2025-06-11T06:00:00.000Z');
    // The second sync named no course, yet the text still does: what an earlier sync was given is
    // kept until another value replaces it.
    expect([...w.notifications.pending.values()][0].body).toBe('Day 3 of Spanish is waiting');
  });

  test('switching off cancels them and keeps the choice off', async () => {
    const w = world();
    await w.reminders.sync('ann', { choice: on(), resume: SPANISH });
    await w.reminders.sync('ann', { choice: { enabled: false, time: '19:00' } });
    expect(w.pendingDates()).toEqual([]);
    // The choice is stored as off and not deleted, so its time is still there and a later fallback
    // cannot switch reminders on again.
    expect(await w.reminders.choiceOf('ann')).toEqual({ enabled: false, time: '19:00' });
  });

  test("a day's end drops today's reminder and the next ones name the streak", async () => {
    const w = world('2025-06-10T12:00:00Z');
    await w.reminders.sync('ann', { choice: on(), resume: SPANISH });
    expect(w.pendingDates()[0]).toBe('2025-06-10T17:00:00.000Z');
    // The log has to be changed before the sync, since the sync reads it while planning. The run
    // of 9 and 10 June gives the 2 named on 11 June.
    w.setActivity(days('2025-06-09', '2025-06-10'));
    await w.reminders.sync('ann', { doneAt: '2025-06-10T12:00:00.000Z' });
    expect(w.pendingDates()[0]).toBe('2025-06-11T17:00:00.000Z');
    // The id is made from the local day of the reminder, which lets a single day be looked up.
    expect(w.notifications.pending.get('daily-reminder-2025-06-11')?.body).toBe(
      'Keep your 2-day streak going',
    );
  });

  test('sign-out cancels every notification; a sign-in of the same user schedules again from the device', async () => {
    const w = world();
    await w.reminders.sync('ann', { choice: on(), resume: SPANISH });
    // The profile's sign-out cancels everything; the app then sees nobody signed in.
    await w.notifications.cancelAllScheduledNotificationsAsync();
    // Stopping has to cope with notifications that are already gone.
    await w.reminders.stop('ann');
    expect(w.pendingDates()).toEqual([]);
    // No choice is passed here, so the seven reminders can come back only if stop left the stored
    // choice in place.
    await w.reminders.sync('ann', { resume: SPANISH });
    expect(w.pendingDates()).toHaveLength(7);
  });

  test('the first plan of a run replaces all; later unchanged plans touch nothing, a changed one only what changed', async () => {
    const w = world();
    // The spies count calls but still pass them on to the double, so the pending map keeps
    // changing as usual.
    const cancel = jest.spyOn(w.notifications, 'cancelScheduledNotificationAsync');
    const schedule = jest.spyOn(w.notifications, 'scheduleNotificationAtAsync');
    await w.reminders.sync('ann', { choice: on(), resume: SPANISH });
    expect(schedule).toHaveBeenCalledTimes(7);
    await w.reminders.sync('ann', { resume: SPANISH });
    // The counts run from the start of the test. The 7 are those of the first plan, so the second
    // sync scheduled nothing, and neither sync cancelled a single notification.
    expect([cancel.mock.calls.length, schedule.mock.calls.length]).toEqual([0, 7]);
    // A day's end: today's goes, the rest name the new streak.
    w.setActivity(days('2025-06-10'));
    await w.reminders.sync('ann', { doneAt: '2025-06-10T09:00:00.000Z' });
    // Still seven, because the plan drops 10 June and takes in one more day at its end.
    expect(w.pendingDates()).toHaveLength(7);
    expect(w.notifications.pending.has('daily-reminder-2025-06-10')).toBe(false);
    expect(w.notifications.pending.get('daily-reminder-2025-06-11')?.body).toBe(
      'Keep your 1-day streak going',
    );
    // A new run (the app started again) replaces everything once more.
    const again = createReminders({
      notifications: w.notifications,
      readState: async (u) => w.store.get(u) ?? null,
      writeState: async (u, t) => void w.store.set(u, t),
      readActivity: async () => days('2025-06-10'),
      now: () => new Date('2025-06-10T10:00:00Z'),
      calendar: zoneCalendar('Europe/Berlin'),
    });
    // The counts from the first instance are dropped here, while the spies go on passing calls
    // through.
    cancel.mockClear();
    schedule.mockClear();
    // The empty options make the sync rely on the stored choice, course and done moment. Its
    // inputs match the previous plan, yet all seven are cancelled and scheduled anew, because a
    // fresh instance does not assume that what is pending is right.
    await again.sync('ann', {});
    expect([cancel.mock.calls.length, schedule.mock.calls.length]).toEqual([7, 7]);
  });

  test("another user signing in: the previous user's reminders stop, the new user's choice holds", async () => {
    const w = world();
    await w.reminders.sync('ann', { choice: on(), resume: SPANISH });
    await w.reminders.stop('ann');
    expect(w.pendingDates()).toEqual([]);
    // This user has neither a stored choice nor a fallback, so nothing is scheduled, and nothing
    // is written that could later pass for a choice.
    await w.reminders.sync('bob', { resume: CAPITALS });
    expect(w.pendingDates()).toEqual([]);
    expect(w.state('bob')).toBeNull();
    // Stop cancels the notifications but leaves the stored choice for the next sign-in.
    expect(await w.reminders.choiceOf('ann')).toEqual(on());
  });

  test("a new device takes the profile row's choice; the device's own choice wins once it has one", async () => {
    const w = world();
    await w.reminders.sync('ann', { fallbackChoice: on('07:30'), resume: SPANISH });
    // 07:30 has passed at noon in Berlin, so the first reminder is due the next day at 05:30Z.
    expect(w.pendingDates()[0]).toBe('2025-06-11T05:30:00.000Z');
    await w.reminders.sync('ann', { choice: { enabled: false, time: '07:30' } });
    // The fallback says on while the stored choice says off. The empty result shows that the
    // fallback counts only as long as the device has no choice of its own.
    await w.reminders.sync('ann', { fallbackChoice: on('07:30') });
    expect(w.pendingDates()).toEqual([]);
  });

  test('a device store holding something unreadable counts as no choice', async () => {
    const w = world();
    w.store.set('ann', '{not json');
    // Text that cannot be parsed reads as null and does not throw, so a damaged entry cannot keep
    // the sync below from finishing.
    expect(await w.reminders.choiceOf('ann')).toBeNull();
    await w.reminders.sync('ann', {});
    expect(w.pendingDates()).toEqual([]);
  });
});

describe('the profile row and the course to resume', () => {
  // Minutes wrap around midnight in both directions: 23:50 plus 15 is minute 1445, which less 1440
  // is 00:05, and 00:00 less 15 becomes 23:45. An unreadable time counts as 19:00 before it is
  // moved, hence 19:15.
  test.each([
    ['19:00', 15, '19:15'],
    ['23:50', 15, '00:05'],
    ['00:00', -15, '23:45'],
    ['bad', 15, '19:15'],
  ])('%s moved by %i minutes is %s', (time, minutes, expected) => {
    expect(shiftedTime(time, minutes)).toBe(expected);
  });

  // The separator may be a colon, a dot or left out, outer spaces are ignored, and the hour is
  // padded to two digits. An hour without minutes is refused, as are 24:00 and 12:60, which lie
  // just past the allowed range.
  test.each([
    ['07:30', '07:30'],
    ['7:30', '07:30'],
    ['0730', '07:30'],
    [' 19.05 ', '19:05'],
    ['23:59', '23:59'],
    ['24:00', null],
    ['12:60', null],
    ['7', null],
    ['seven', null],
    ['', null],
  ])('a typed time %p reads as %p', (typed, expected) => {
    expect(typedTime(typed)).toBe(expected);
  });

  test('the most recently used course not yet completed, at its day', () => {
    // The cast lets the object hold just a few fields; any other field of a started course would
    // read as undefined here.
    const course = (id: string, completed: boolean, day: number) =>
      ({
        id,
        title: `T${id}`,
        course_type: 'LEARN',
        duration: 5,
        progress: { completed, current_day: day },
      }) as unknown as StartedCourse;
    // The list is taken in its given order, so the completed first course is skipped and the next
    // one is chosen at day 2.
    expect(resumeCourseOf([course('a', true, 5), course('b', false, 2)])).toEqual({
      courseId: 'b',
      courseType: 'LEARN',
      title: 'Tb',
      day: 2,
    });
    // With nothing left to resume the result is null, the value for which a planned reminder opens
    // Home.
    expect(resumeCourseOf([course('a', true, 5)])).toBeNull();
  });
});
