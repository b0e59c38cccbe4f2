/*
 * Shows the profile together with account deletion. useAccountDeletion needs the session from
 * useProfileScreen, so that hook runs first.
 */
import { ProfileView } from '@/components/profile/ProfileView';
import { useAccountDeletion } from '@/hooks/useAccountDeletion';
import { useProfileScreen } from '@/hooks/useProfileScreen';

export default function ProfileScreen() {
  const screen = useProfileScreen();
  const deletion = useAccountDeletion(screen.session);
  return <ProfileView screen={screen} deletion={deletion} />;
}
