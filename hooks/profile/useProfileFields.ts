/** The profile screen's shown fields, set from a profile read or cleared when signed out. */
import { useCallback, useRef, useState } from 'react';

import { getEarnedBadges, getRankForCourses, type Badge, type Rank } from '@/constants/ranks';
import type { Profile } from '@/services/rules/records';

export type DisplayedProfile = Partial<Profile> & {
  id: string;
  rank: Rank;
  completed_courses_count: number;
};

export function useProfileFields() {
  const [displayedProfile, setDisplayedProfile] = useState<DisplayedProfile | null>(null);
  const [username, setUsername] = useState('');
  const [fullName, setFullName] = useState('');
  const [avatarUrl, setAvatarUrl] = useState<string | null>(null);
  const [badges, setBadges] = useState<Badge[]>([]);
  const [rank, setRank] = useState<Rank | null>(null);
  /** The row's username as stored (null stays null), sent back unchanged on update. */
  const storedUsername = useRef<string | null>(null);

  /** What a read found: the row (none for a user without one), the completed count, the device's name. */
  const showRead = useCallback(
    (userId: string, row: Profile | null, count: number, localName: string | null) => {
      const nextRank = getRankForCourses(count);
      setRank(nextRank);
      setBadges(getEarnedBadges(count, row?.current_streak ?? 0));
      if (row) {
        setDisplayedProfile({ ...row, rank: nextRank, completed_courses_count: count });
        storedUsername.current = row.username ?? null;
        setUsername(row.username ?? '');
        setAvatarUrl(row.avatar_url ?? null);
        setFullName(localName ?? row.full_name ?? '');
      } else {
        setDisplayedProfile({
          id: userId,
          rank: nextRank,
          completed_courses_count: count,
          current_streak: 0,
        });
        storedUsername.current = null;
        setUsername('');
        setAvatarUrl(null);
        setFullName(localName ?? '');
      }
    },
    [],
  );

  const clear = useCallback(() => {
    setDisplayedProfile(null);
    setRank(null);
    setAvatarUrl(null);
    setUsername('');
    setFullName('');
    setBadges([]);
    storedUsername.current = null;
  }, []);

  return {
    displayedProfile,
    setDisplayedProfile,
    username,
    fullName,
    setFullName,
    avatarUrl,
    badges,
    rank,
    storedUsername,
    showRead,
    clear,
  };
}
