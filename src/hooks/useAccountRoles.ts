import { createContext, useContext } from 'react';

import { NO_ROLES, type AccountRoles } from '@/rules/roles';

/** The roles the signed-in stack opened with, for a screen that offers another role's screens. */
export const AccountRolesContext = createContext<AccountRoles>(NO_ROLES);

export const useSignedInRoles = () => useContext(AccountRolesContext);
