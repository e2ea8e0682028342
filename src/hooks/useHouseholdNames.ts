import { useEffect, useState } from 'react';

import { FS_DB } from '@/backend';
import { userPath } from '@/backend/records';
import { log } from '@/log';
import type { HouseholdName } from '@/rules/report';

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** The accounts' names and addresses from their user records, one read each. */
export async function readHouseholdNames(
  uids: Iterable<string>,
): Promise<Map<string, HouseholdName>> {
  const names = new Map<string, HouseholdName>();
  await Promise.all(
    [...new Set(uids)].map(async (uid) => {
      const data = (await FS_DB.getDoc(userPath(uid))).data;
      names.set(uid, { name: textOf(data?.name), email: textOf(data?.email) });
    }),
  );
  return names;
}

/**
 * The names of these accounts, read once each as they come into a list; one that cannot be
 * read stays unnamed.
 */
export function useHouseholdNames(uids: readonly string[]): ReadonlyMap<string, HouseholdName> {
  const [names, setNames] = useState<ReadonlyMap<string, HouseholdName>>(new Map());
  const missing = [...new Set(uids)].filter((uid) => !names.has(uid)).sort();
  const key = missing.join(',');

  useEffect(() => {
    if (key === '') return undefined;
    let current = true;
    const asked = key.split(',');
    Promise.all(
      asked.map((uid) =>
        readHouseholdNames([uid]).catch((error: unknown) => {
          log.error("Error reading a household's name: ", error);
          return new Map([[uid, { name: '', email: '' }]]);
        }),
      ),
    ).then((found) => {
      if (!current) return;
      setNames((known) => new Map([...known, ...found.flatMap((each) => [...each])]));
    });
    return () => {
      current = false;
    };
  }, [key]);

  return names;
}
