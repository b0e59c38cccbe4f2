// On a phone the whole bundle is on the device: the chart is used as it is (the web loads it later).
export { ContributionGraph as ContributionChart } from 'react-native-chart-kit';
