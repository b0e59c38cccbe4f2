/*
 * Renders the profile route by handing the state from useProfileScreen to ProfileView.
 */
import { ProfileView } from '@/components/profile/ProfileView';
import { useProfileScreen } from '@/hooks/useProfileScreen';

export default function ProfileScreen() {
  const screen = useProfileScreen();
  return <ProfileView screen={screen} />;
}
