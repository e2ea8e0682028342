import { useEffect, useState } from 'react';

import { FS_DB } from '@/backend';
import type { RedemptionQuery } from '@/backend/types';
import { log } from '@/log';
import { listenDeskRedemptions } from '@/rules/deskFigures';
import type { HouseholdRedemption } from '@/rules/redemptions';

/**
 * Live, every household's redemptions the queries select, together once each has answered.
 * `queries` is compared by its content, so a caller may build it at each draw. `failed` once a
 * listener was refused or broke.
 */
export function useDeskRedemptions(queries: readonly RedemptionQuery[]) {
  const [redemptions, setRedemptions] = useState<HouseholdRedemption[]>([]);
  const [failed, setFailed] = useState(false);
  const key = JSON.stringify(queries);

  useEffect(
    () =>
      listenDeskRedemptions(
        FS_DB,
        JSON.parse(key) as RedemptionQuery[],
        setRedemptions,
        (error) => {
          log.error("Error listening to the desk's redemptions: ", error);
          setFailed(true);
        },
      ),
    [key],
  );

  return { redemptions, failed };
}
