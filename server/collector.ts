import { DEFAULT_DATA_DIR } from './index';
import { Storage } from './storage';

// `npm run collector -- add EMAIL` / `remove EMAIL`: the operator makes an existing account a
// collector, or a household again, in the data directory the server uses. A running server
// sees the change with the account's next request.

const USAGE = 'Usage: npm run collector -- add|remove EMAIL';

export function runCollectorCommand(
  args: string[],
  dataDir: string,
): { code: number; text: string } {
  const [action, emailInput] = args;
  if ((action !== 'add' && action !== 'remove') || !emailInput || args.length !== 2) {
    return { code: 2, text: USAGE };
  }
  // Addresses are kept in lower case.
  const email = emailInput.trim().toLowerCase();
  const storage = new Storage(dataDir);
  try {
    if (!storage.setCollector(email, action === 'add')) {
      return {
        code: 1,
        text: `No account with the address ${email}. Register it in the app first.`,
      };
    }
    return {
      code: 0,
      text:
        action === 'add' ? `${email} is now a collector.` : `${email} is no longer a collector.`,
    };
  } finally {
    storage.close();
  }
}

if (require.main === module) {
  const { code, text } = runCollectorCommand(
    process.argv.slice(2),
    process.env.OMBRIVO_DATA_DIR || DEFAULT_DATA_DIR,
  );
  (code === 0 ? console.log : console.error)(text);
  process.exitCode = code;
}
