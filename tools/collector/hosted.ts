import { getApps, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';

// `npm run collector:hosted -- add|remove EMAIL --project PROJECT_ID`: the operator makes an
// existing account of the hosted project a collector (the custom claim "collector", which the
// access rules read), or a household again. It runs with the project's admin credentials
// (GOOGLE_APPLICATION_CREDENTIALS, a service account key file) or, given
// FIREBASE_AUTH_EMULATOR_HOST, against the Authentication emulator without any.

const USAGE = 'Usage: npm run collector:hosted -- add|remove EMAIL --project PROJECT_ID';

/** Sets or clears the claim, keeping the account's other claims. */
export async function setCollectorClaim(
  auth: Auth,
  email: string,
  collector: boolean,
): Promise<void> {
  const user = await auth.getUserByEmail(email);
  const claims: Record<string, unknown> = { ...user.customClaims };
  if (collector) claims.collector = true;
  else delete claims.collector;
  await auth.setCustomUserClaims(user.uid, claims);
}

export function parseArguments(
  args: string[],
): { action: 'add' | 'remove'; email: string; projectId: string } | undefined {
  const projectAt = args.indexOf('--project');
  const projectId = projectAt >= 0 ? args[projectAt + 1] : undefined;
  const rest =
    projectAt >= 0 ? args.filter((_, i) => i !== projectAt && i !== projectAt + 1) : args;
  const [action, email] = rest;
  if ((action !== 'add' && action !== 'remove') || !email || rest.length !== 2 || !projectId) {
    return undefined;
  }
  return { action, email: email.trim().toLowerCase(), projectId };
}

/**
 * The body of an admin role script: reads its arguments, changes the role of the account named
 * with `change`, and answers the exit code, saying what it did or why not.
 */
export async function runRoleScript(
  usage: string,
  role: string,
  change: (app: App, email: string, add: boolean) => Promise<void>,
): Promise<number> {
  const parsed = parseArguments(process.argv.slice(2));
  if (!parsed) {
    console.error(usage);
    return 2;
  }
  const app = getApps()[0] ?? initializeApp({ projectId: parsed.projectId });
  try {
    await change(app, parsed.email, parsed.action === 'add');
  } catch (error) {
    const code = (error as { code?: string }).code;
    console.error(
      code === 'auth/user-not-found'
        ? `No account with the address ${parsed.email}. Register it in the app first.`
        : `Could not change the role: ${(error as Error).message}`,
    );
    return 1;
  }
  console.log(
    parsed.action === 'add'
      ? `${parsed.email} is now ${role}.`
      : `${parsed.email} is no longer ${role}.`,
  );
  return 0;
}

// A signed-in app sees the change with its next token, at its next sign-in or within the hour;
// the app asks for a fresh token whenever it opens the signed-in screens.
const main = () =>
  runRoleScript(USAGE, 'a collector', (app, email, add) =>
    setCollectorClaim(getAuth(app), email, add),
  );

if (require.main === module) {
  void main().then((code) => {
    process.exitCode = code;
  });
}
