import { useEffect, useState } from 'react';

import { FB_AUTH } from '@/backend';
import { log } from '@/log';

export type AccountRole = 'unknown' | 'household' | 'collector';

/**
 * Whether the signed-in account collects or orders, asked once when the signed-in screens
 * open. A failed answer counts as a household: the store still refuses it a collector's reach.
 */
export function useAccountRole(): AccountRole {
  const [role, setRole] = useState<AccountRole>('unknown');
  useEffect(() => {
    let current = true;
    FB_AUTH.authStateReady()
      .then(() => FB_AUTH.isCollector())
      .then(
        (collector) => current && setRole(collector ? 'collector' : 'household'),
        (error: unknown) => {
          log.error('Error reading the account role: ', error);
          if (current) setRole('household');
        },
      );
    return () => {
      current = false;
    };
  }, []);
  return role;
}
