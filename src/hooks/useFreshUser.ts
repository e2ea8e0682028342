import { useFocusEffect } from 'expo-router/react-navigation';
import { useCallback, useState } from 'react';

import { FB_AUTH } from '@/backend';
import type { CurrentUser } from '@/backend/types';
import { log } from '@/log';

const sameUser = (a: CurrentUser, b: CurrentUser) =>
  a.uid === b.uid &&
  a.email === b.email &&
  a.displayName === b.displayName &&
  a.emailVerified === b.emailVerified;

/**
 * The signed-in account, fetched afresh each time the screen comes into view, so that an
 * address verified through a mailed link (on this device or another) shows at the next draw.
 */
export function useFreshUser(): { user: CurrentUser | null; reload: () => void } {
  const [, setFetched] = useState(0);

  const reload = useCallback(() => {
    const before = FB_AUTH.currentUser;
    if (!before) return;
    FB_AUTH.reloadUser().then(
      () => {
        const after = FB_AUTH.currentUser;
        // Only a change draws again, so that each draw's level load stays the only one.
        if (!after || !sameUser(before, after)) setFetched((count) => count + 1);
      },
      // The screen keeps what it showed.
      (error: unknown) => log.error('Error fetching your account: ', error),
    );
  }, []);

  useFocusEffect(reload);
  return { user: FB_AUTH.currentUser, reload };
}
