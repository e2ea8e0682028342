import type { Role } from '@/rules/roles';

import { Storage } from './storage';

// `npm run collector -- add|remove EMAIL` and `npm run operator -- add|remove EMAIL`: a role
// given or taken in the data directory the server uses, for the first operator, who has nobody
// to give it the role in the app. A running server sees the change with the account's next
// request.

const TITLES: Record<Role, string> = { collector: 'a collector', operator: 'an operator' };

export function runRoleCommand(
  role: Role,
  args: string[],
  dataDir: string,
): { code: number; text: string } {
  const [action, emailInput] = args;
  if ((action !== 'add' && action !== 'remove') || !emailInput || args.length !== 2) {
    return { code: 2, text: `Usage: npm run ${role} -- add|remove EMAIL` };
  }
  // Addresses are kept in lower case.
  const email = emailInput.trim().toLowerCase();
  const storage = new Storage(dataDir);
  try {
    if (!storage.setRole(email, role, action === 'add')) {
      return {
        code: 1,
        text: `No account with the address ${email}. Register it in the app first.`,
      };
    }
    return {
      code: 0,
      text:
        action === 'add'
          ? `${email} is now ${TITLES[role]}.`
          : `${email} is no longer ${TITLES[role]}.`,
    };
  } finally {
    storage.close();
  }
}

/** The command's entry: the role's arguments from the command line, the data directory's setting. */
export function runRoleCommandLine(role: Role, defaultDataDir: string): void {
  const { code, text } = runRoleCommand(
    role,
    process.argv.slice(2),
    process.env.OMBRIVO_DATA_DIR || defaultDataDir,
  );
  (code === 0 ? console.log : console.error)(text);
  process.exitCode = code;
}
