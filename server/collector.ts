import { DEFAULT_DATA_DIR } from './index';
import { runRoleCommand, runRoleCommandLine } from './roleCommand';

// `npm run collector -- add EMAIL` / `remove EMAIL`: makes an existing account a collector, or a
// household again (operators do the same from the desk).

export function runCollectorCommand(args: string[], dataDir: string) {
  return runRoleCommand('collector', args, dataDir);
}

if (require.main === module) runRoleCommandLine('collector', DEFAULT_DATA_DIR);
