import { useEffect, useState } from 'react';

import { FS_DB } from '@/backend';
import type { PathDocument, RedemptionQuery } from '@/backend/types';
import { log } from '@/log';
import { readHouseholdRedemption, type HouseholdRedemption } from '@/rules/redemptions';

/**
 * Live, every household's redemptions the queries select, together once each has answered.
 * `queries` is compared by its content, so a caller may build it at each draw. `failed` once a
 * listener was refused or broke.
 */
export function useDeskRedemptions(queries: readonly RedemptionQuery[]) {
  const [redemptions, setRedemptions] = useState<HouseholdRedemption[]>([]);
  const [failed, setFailed] = useState(false);
  const key = JSON.stringify(queries);

  useEffect(() => {
    const asked = JSON.parse(key) as RedemptionQuery[];
    const lists: PathDocument[][] = [];
    const cancels = asked.map((query, index) =>
      FS_DB.listenRedemptions(
        query,
        (docs) => {
          lists[index] = docs;
          if (asked.every((_, each) => lists[each] !== undefined)) {
            // A redemption two queries hold (one step apart) counts once.
            const byPath = new Map(lists.flat().map((doc) => [doc.path, doc]));
            setRedemptions([...byPath.values()].map(readHouseholdRedemption));
          }
        },
        (error) => {
          log.error("Error listening to the desk's redemptions: ", error);
          setFailed(true);
        },
      ),
    );
    return () => cancels.forEach((cancel) => cancel());
  }, [key]);

  return { redemptions, failed };
}
