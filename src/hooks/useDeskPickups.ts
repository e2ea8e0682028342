import { useEffect, useState } from 'react';

import { FS_DB } from '@/backend';
import { listenSpanPickups } from '@/rules/deskFigures';
import type { Pickup } from '@/rules/pickups';
import { log } from '@/log';

/**
 * Live, the pick-ups of a span's lists: every open one, and those closed from `since` (up to
 * `before`). `failed` once a listener was refused or broke.
 */
export function useDeskPickups(since: number, before?: number) {
  const [pickups, setPickups] = useState<Pickup[]>([]);
  const [failed, setFailed] = useState(false);

  useEffect(
    () =>
      listenSpanPickups(FS_DB, since, before, setPickups, (error) => {
        log.error("Error listening to the desk's pick-ups: ", error);
        setFailed(true);
      }),
    [since, before],
  );

  return { pickups, failed };
}
