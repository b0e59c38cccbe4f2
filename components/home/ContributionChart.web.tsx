import { lazy, Suspense, type ComponentProps } from 'react';
import { View } from 'react-native';

import type { ContributionGraph } from 'react-native-chart-kit';

// On the web the chart library comes after the first screen; its place is kept empty until then.
const Graph = lazy(() => import('react-native-chart-kit').then((m) => ({ default: m.ContributionGraph })));

export function ContributionChart(props: ComponentProps<typeof ContributionGraph>) {
  return (
    <Suspense fallback={<View style={{ height: props.height }} />}>
      <Graph {...props} />
    </Suspense>
  );
}
