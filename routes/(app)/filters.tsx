import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function FilterScreen() {
  return <PlaceholderScreen title="Filters" />;
}
