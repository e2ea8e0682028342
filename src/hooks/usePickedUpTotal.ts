import { useEffect, useState } from 'react';

import { FB_AUTH, FS_DB } from '@/backend';
import { historyCollectionPath, readHistoryEntry } from '@/backend/records';
import { log } from '@/log';
import { totalPickedUp } from '@/rules/pickups';

/** The signed-in household's picked-up kilograms, kept up to date while the screen lives. */
export function usePickedUpTotal(): number {
  const [total, setTotal] = useState(0);
  useEffect(() => {
    const user = FB_AUTH.currentUser;
    if (!user) return undefined;
    return FS_DB.listenCollection(
      historyCollectionPath(user.uid),
      (docs) => setTotal(totalPickedUp(docs.map((doc) => readHistoryEntry(doc.id, doc.data)))),
      (error) => log.error('Error listening to the picked-up waste: ', error),
    );
  }, []);
  return total;
}
