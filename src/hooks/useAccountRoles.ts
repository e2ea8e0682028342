import { createContext, useContext, useEffect, useState } from 'react';

import { FB_AUTH } from '@/backend';
import { log } from '@/log';
import { NO_ROLES, type AccountRoles } from '@/rules/roles';

/**
 * The staff roles of the signed-in account, asked once when the signed-in screens open;
 * undefined until the answer. A failed answer counts as none: the store still refuses the
 * account a role's reach.
 */
export function useAccountRoles(): AccountRoles | undefined {
  const [roles, setRoles] = useState<AccountRoles>();
  useEffect(() => {
    let current = true;
    FB_AUTH.authStateReady()
      .then(() => FB_AUTH.getRoles())
      .then(
        (answer) => current && setRoles(answer),
        (error: unknown) => {
          log.error('Error reading the account role: ', error);
          if (current) setRoles(NO_ROLES);
        },
      );
    return () => {
      current = false;
    };
  }, []);
  return roles;
}

/** The roles the signed-in stack opened with, for a screen that offers another role's screens. */
export const AccountRolesContext = createContext<AccountRoles>(NO_ROLES);

export const useSignedInRoles = () => useContext(AccountRolesContext);
