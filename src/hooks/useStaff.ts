import { useEffect, useState } from 'react';

import { FS_DB } from '@/backend';
import { log } from '@/log';
import { ROLES_COLLECTION } from '@/rules/roles';
import { readStaff, type StaffMember } from '@/rules/staff';

/** The bank's staff as their role records list them, live; `failed` once the list broke. */
export function useStaffList(): { staff: StaffMember[]; failed: boolean } {
  const [staff, setStaff] = useState<StaffMember[]>([]);
  const [failed, setFailed] = useState(false);
  useEffect(
    () =>
      FS_DB.listenCollection(
        ROLES_COLLECTION,
        (docs) => setStaff(readStaff(docs)),
        (error) => {
          log.error('Error listening to the staff: ', error);
          setFailed(true);
        },
      ),
    [],
  );
  return { staff, failed };
}

/** The staff alone, for a screen that only names them. */
export const useStaff = () => useStaffList().staff;
