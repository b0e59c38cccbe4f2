import { useMemo } from 'react';
import { useWindowDimensions } from 'react-native';
import { ContributionChart as ContributionGraph } from './ContributionChart';
import { useTheme } from 'react-native-paper';

import { readableWidth } from '@/components/ReadableColumn';
import { HEATMAP_DAYS, cellColor, dayTitle, shadeClass, type ActivityValue } from '@/services/rules/heatmap';

/** The last 91 days of activity ending today, one cell a day in the primary colour. */
export function ActivityHeatmap({
  values,
  counts,
}: {
  values: ActivityValue[];
  counts: Map<string, number>;
}) {
  const theme = useTheme();
  const { width } = useWindowDimensions();
  // Today, taken once per change of the values (or of the day) so the chart does not rebuild on
  // every render of the home screen.
  const day = new Date().toISOString().slice(0, 10);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const endDate = useMemo(() => new Date(), [values, day]);
  const chartConfig = useMemo(
    () => ({
      backgroundGradientFrom: theme.colors.background,
      backgroundGradientFromOpacity: 1,
      backgroundGradientTo: theme.colors.background,
      backgroundGradientToOpacity: 1,
      color: (opacity?: number) => cellColor(theme.colors.primary, opacity),
      labelColor: () => theme.colors.onSurfaceVariant,
      propsForLabels: { fontSize: 9 },
    }),
    [theme],
  );
  // The same element while its inputs stay the same: a focus of the home screen that finds the
  // same activity does not redraw the 91 cells.
  return useMemo(() => {
    // The chart's own types say text; it hands over the day's value entry (or null).
    const classForValue = (value: unknown) => {
      const date = (value as { date?: unknown } | null)?.date;
      return shadeClass(typeof date === 'string' ? (counts.get(date) ?? 0) : 0);
    };
    return (
      <ContributionGraph
        values={values}
        endDate={endDate}
        numDays={HEATMAP_DAYS}
        width={readableWidth(width) - 30}
        height={220}
        chartConfig={chartConfig}
        titleForValue={(value) => dayTitle(value as unknown as ActivityValue | null)}
        classForValue={classForValue as (value: string) => string}
        tooltipDataAttrs={() => ({})}
      />
    );
  }, [values, counts, endDate, width, chartConfig]);
}
