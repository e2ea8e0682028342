import { useEffect, useState } from 'react';

import { FS_DB } from '@/backend';
import type { PathDocument } from '@/backend/types';
import { spanQueries } from '@/rules/deskFigures';
import { readPickup, type Pickup } from '@/rules/pickups';
import { log } from '@/log';

/**
 * Live, the pick-ups a span's figures are made of: every open one, and those closed from
 * `since` (up to `before`). `failed` once a listener was refused or broke.
 */
export function useDeskPickups(since: number, before?: number) {
  const [pickups, setPickups] = useState<Pickup[]>([]);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    const lists: PathDocument[][] = [];
    const queries = spanQueries(since, before);
    const cancels = queries.map((query, index) =>
      FS_DB.listenPickups(
        query,
        (docs) => {
          lists[index] = docs;
          // Both queries have answered: the figures never show half of them.
          if (queries.every((_, each) => lists[each] !== undefined)) {
            setPickups(lists.flat().map(readPickup));
          }
        },
        (error) => {
          log.error("Error listening to the desk's pick-ups: ", error);
          setFailed(true);
        },
      ),
    );
    return () => cancels.forEach((cancel) => cancel());
  }, [since, before]);

  return { pickups, failed };
}
