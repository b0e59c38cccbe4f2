/**
 * The profile's "Daily reminder" row: on or off and the time, kept on the device and on the
 * profile row. Turning it on asks for the permission when not yet granted; a refusal leaves it
 * off with a one-line explanation.
 */
import { useCallback, useEffect, useState } from 'react';

import { useApp } from '@/hooks/appContext';
import { useAliveRef } from '@/hooks/useAliveRef';
import { choiceFromProfile, saveReminderChoice } from '@/services/data/reminderChoice';
import { canNotify, requestPermissionsAsync } from '@/services/platform/notifications';
import { OFF_CHOICE, reminders, type ReminderChoice } from '@/services/platform/reminders';
import { parseReminderTime } from '@/services/platform/remindersPlan';
import { resumeCourseOf } from '@/hooks/useReminderSync';

export const REMINDER_REFUSED_TEXT = 'Notifications are off for Kestrelia, so the reminder stays off.';
export const REMINDER_NOT_SAVED_TEXT = 'Saved on this device only: the profile could not be updated.';
export const REMINDER_TIME_HINT = 'Enter the time as HH:MM (24 hours), for example 07:30.';

/** A typed time as HH:MM ("7:30" and "0730" are read too); null when it is not a time of day. */
export function typedTime(text: string): string | null {
  const m = /^\s*(\d{1,2})[:.h]?(\d{2})\s*$/.exec(text);
  if (!m) return null;
  const time = `${m[1].padStart(2, '0')}:${m[2]}`;
  return parseReminderTime(time) ? time : null;
}

/** Minutes a tap on "earlier" or "later" moves the time. */
export const REMINDER_STEP_MINUTES = 15;

export function shiftedTime(time: string, minutes: number): string {
  const t = parseReminderTime(time) ?? { hour: 19, minute: 0 };
  const total = (((t.hour * 60 + t.minute + minutes) % 1440) + 1440) % 1440;
  return `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
}

export interface ReminderSetting {
  /** False where this platform cannot notify: the row is not shown. */
  available: boolean;
  choice: ReminderChoice;
  busy: boolean;
  /** One line under the row (a refusal, a failed save), or null. */
  note: string | null;
  /** The time field's text while it is being edited. */
  timeText: string;
  setEnabled(on: boolean): Promise<void>;
  earlier(): Promise<void>;
  later(): Promise<void>;
  editTime(text: string): void;
  /** Takes the typed time; an unreadable one is refused with a hint and the time stays. */
  commitTime(): Promise<void>;
}

export function useReminderSetting(): ReminderSetting {
  const { user, profile, userStartedCourses } = useApp();
  const alive = useAliveRef();
  const userId = user?.id ?? null;
  const [choice, setChoice] = useState<ReminderChoice>(OFF_CHOICE);
  const [busy, setBusy] = useState(false);
  const [note, setNote] = useState<string | null>(null);
  const [available] = useState(() => canNotify());
  const [editing, setEditing] = useState<string | null>(null);

  useEffect(() => {
    if (!userId) return;
    let active = true;
    void reminders.choiceOf(userId).then((kept) => {
      if (active) setChoice(kept ?? choiceFromProfile(profile) ?? OFF_CHOICE);
    });
    return () => {
      active = false;
    };
  }, [userId, profile]);

  const apply = useCallback(
    async (next: ReminderChoice) => {
      if (!userId) return;
      setChoice(next);
      await reminders.sync(userId, { choice: next, resume: resumeCourseOf(userStartedCourses) });
      const saved = await saveReminderChoice(userId, next);
      if (alive.current) setNote(saved ? null : REMINDER_NOT_SAVED_TEXT);
    },
    [userId, userStartedCourses, alive],
  );

  const setEnabled = useCallback(
    async (on: boolean) => {
      if (!userId || busy) return;
      setBusy(true);
      try {
        if (on && !(await requestPermissionsAsync())) {
          if (alive.current) {
            setChoice((c) => ({ ...c, enabled: false }));
            setNote(REMINDER_REFUSED_TEXT);
          }
          return;
        }
        await apply({ ...choice, enabled: on });
      } finally {
        if (alive.current) setBusy(false);
      }
    },
    [userId, busy, choice, apply, alive],
  );

  const shift = useCallback(
    async (minutes: number) => {
      if (!userId || busy) return;
      setBusy(true);
      try {
        await apply({ ...choice, time: shiftedTime(choice.time, minutes) });
      } finally {
        if (alive.current) setBusy(false);
      }
    },
    [userId, busy, choice, apply, alive],
  );

  const commitTime = useCallback(async () => {
    if (editing === null) return;
    const time = typedTime(editing);
    setEditing(null);
    if (time === null) {
      setNote(REMINDER_TIME_HINT);
      return;
    }
    if (time === choice.time || !userId || busy) return;
    setBusy(true);
    try {
      await apply({ ...choice, time });
    } finally {
      if (alive.current) setBusy(false);
    }
  }, [editing, choice, userId, busy, apply, alive]);

  return {
    available,
    choice,
    busy,
    note,
    timeText: editing ?? choice.time,
    setEnabled,
    earlier: () => shift(-REMINDER_STEP_MINUTES),
    later: () => shift(REMINDER_STEP_MINUTES),
    editTime: setEditing,
    commitTime,
  };
}
