// The baseline's one screen: a greeting, nothing else.
import { Text } from 'react-native-paper';

export default function BaselineHome() {
  return <Text variant="headlineSmall">Welcome Baseline</Text>;
}
