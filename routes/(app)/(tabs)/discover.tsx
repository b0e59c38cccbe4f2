/*
 * Renders the discover tab by handing the state from useDiscoverScreen to DiscoverView.
 */
import { DiscoverView } from '@/components/discover/DiscoverView';
import { useDiscoverScreen } from '@/hooks/useDiscoverScreen';

export default function DiscoverScreen() {
  const screen = useDiscoverScreen();
  return <DiscoverView screen={screen} />;
}
