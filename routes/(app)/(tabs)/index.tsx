/*
 * Renders the home tab, with useHomeScreen supplying everything HomeView shows.
 */
import { HomeView } from '@/components/home/HomeView';
import { useHomeScreen } from '@/hooks/useHomeScreen';

export default function HomeScreen() {
  const home = useHomeScreen();
  return <HomeView home={home} />;
}
