/** The category chips of one kind; a route category the kind does not have is let go. */
import { useEffect, useState, type Dispatch, type MutableRefObject, type SetStateAction } from 'react';

import { ALL_CATEGORIES, fetchCourseCategories } from '@/services/data/courseService';
import type { CourseType } from '@/services/rules/records';

export function useCategoryChips(
  kind: CourseType,
  routeCategory: string,
  aliveRef: MutableRefObject<boolean>,
  setSelectedCategory: Dispatch<SetStateAction<string | null>>,
): string[] {
  const [chips, setChips] = useState<string[]>([]);
  useEffect(() => {
    // Belongs to this one run of the effect. When the kind or route category changes, the cleanup
    // clears it, so a slow answer for the former kind cannot overwrite the newer chips.
    let current = true;
    void (async () => {
      const names = await fetchCourseCategories(kind, true);
      if (!current || !aliveRef.current) return;
      setChips(names);
      // The first name is left out of the comparison. With a route category "B", the names [x,
      // "A", "B"] keep the selection and [x, "A"] reset it to null.
      if (routeCategory !== ALL_CATEGORIES && !names.slice(1).includes(routeCategory))
        setSelectedCategory(null);
    })();
    return () => {
      current = false;
    };
  }, [aliveRef, kind, routeCategory, setSelectedCategory]);

  return chips;
}
