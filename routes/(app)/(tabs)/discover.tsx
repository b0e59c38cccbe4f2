import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function DiscoverScreen() {
  return <PlaceholderScreen title="Discover" />;
}
