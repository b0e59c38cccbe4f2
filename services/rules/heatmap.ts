/**
 * The home screen's activity calendar: the stored log repaired into chart values, the count of
 * each day, the day titles, shade classes and the cell colour.
 */

/** One value of the chart: a YYYY-MM-DD date and a count, with any other field it came with. */
export interface ActivityValue {
  date: string;
  count: number;
  [field: string]: unknown;
}

export const HEATMAP_DAYS = 91;

const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/** The UTC calendar date, YYYY-MM-DD. */
export function utcDay(moment: Date): string {
  return moment.toISOString().slice(0, 10);
}

function normaliseDate(entry: Record<string, unknown> | null | undefined, today: string): string {
  if (!entry || entry.date === undefined || entry.date === null) {
    console.warn(`Item or item.date is undefined/null: ${JSON.stringify(entry)}`);
    return today;
  }
  const date = entry.date;
  try {
    if (typeof date === 'string' && DAY_TEXT.test(date)) return date;
    const parsed = new Date(date as string | number | Date);
    if (Number.isNaN(parsed.getTime())) {
      console.warn(`Invalid date encountered: ${String(date)}`);
      return today;
    }
    return utcDay(parsed);
  } catch (error) {
    console.warn(`Error processing date: ${String(date)}`, error);
    return today;
  }
}

/** Every entry of the stored log as a chart value; malformed dates are placed on today (UTC). */
export function normaliseActivityEntries(
  entries: readonly unknown[],
  now: Date = new Date(),
): ActivityValue[] {
  const today = utcDay(now);
  return entries.map((raw) => {
    const entry = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : null;
    const date = normaliseDate(entry, today);
    const count = typeof entry?.count === 'number' && !Number.isNaN(entry.count) ? entry.count : 0;
    return { ...(entry ?? {}), date, count };
  });
}

/** The values of the days the calendar draws: the HEATMAP_DAYS UTC days ending today. */
export function valuesInWindow(values: readonly ActivityValue[], now: Date = new Date()): ActivityValue[] {
  const today = utcDay(now);
  const first = utcDay(new Date(Date.parse(`${today}T00:00:00.000Z`) - (HEATMAP_DAYS - 1) * 86_400_000));
  return values.filter((v) => v.date >= first && v.date <= today);
}

/** Date → count, in list order, so that a later entry for a date replaces an earlier one. */
export function activityCountByDate(values: readonly ActivityValue[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const v of values) counts.set(v.date, v.count);
  return counts;
}

/** The title of a day: "No data", "No activity on …", "{count} activities on …" or "Invalid date". */
export function dayTitle(value: { date?: unknown; count?: unknown } | null | undefined): string {
  if (!value || value.date === undefined || value.date === null) return 'No data';
  let date: string;
  if (typeof value.date === 'string') {
    date = value.date;
  } else if (value.date instanceof Date && !Number.isNaN(value.date.getTime())) {
    date = utcDay(value.date);
  } else {
    console.warn(`Invalid date in activity value: ${JSON.stringify(value.date)}`);
    return 'Invalid date';
  }
  const count = value.count ?? 0;
  return count === 0 ? `No activity on ${date}` : `${String(count)} activities on ${date}`;
}

export type ShadeClass =
  'color-empty' | 'color-scale-2' | 'color-scale-3' | 'color-scale-4' | 'color-scale-5';

/** The shade class of a day's count; no count maps to a first scale class. */
export function shadeClass(count: number): ShadeClass {
  if (count === 1) return 'color-scale-2';
  if (count === 2) return 'color-scale-3';
  if (count === 3 || count === 4) return 'color-scale-4';
  if (typeof count === 'number' && count >= 5) return 'color-scale-5';
  return 'color-empty';
}

/** "rgba(r, g, b, opacity)" of a "#rrggbb" colour, at opacity 1 when none is asked for. */
export function cellColor(hex: string, opacity?: number): string {
  const digits = hex.replace(/^#/, '');
  const r = parseInt(digits.slice(0, 2), 16);
  const g = parseInt(digits.slice(2, 4), 16);
  const b = parseInt(digits.slice(4, 6), 16);
  return `rgba(${r}, ${g}, ${b}, ${opacity ?? 1})`;
}
