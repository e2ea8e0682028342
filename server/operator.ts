import { DEFAULT_DATA_DIR } from './index';
import { runRoleCommandLine } from './roleCommand';

// `npm run operator -- add EMAIL` / `remove EMAIL`: makes an existing account an operator, who
// runs the desk and gives every later role from there.

if (require.main === module) runRoleCommandLine('operator', DEFAULT_DATA_DIR);
