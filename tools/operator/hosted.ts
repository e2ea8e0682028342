import { getApps, initializeApp } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';

import { parseArguments } from '../collector/hosted';

// `npm run operator:hosted -- add|remove EMAIL --project PROJECT_ID`: makes an existing account
// of the hosted project an operator, or takes the role back: the first operator of a bank, who
// then gives every later role from the desk. It writes the account's role record roles/{uid},
// which the access rules read, with the project's admin credentials
// (GOOGLE_APPLICATION_CREDENTIALS, a service account key file); given FIREBASE_AUTH_EMULATOR_HOST
// and FIRESTORE_EMULATOR_HOST it talks to the emulators without any.

const USAGE = 'Usage: npm run operator:hosted -- add|remove EMAIL --project PROJECT_ID';

/** Sets or clears the operator flag of the account's role record, keeping its other role. */
export async function setOperatorRecord(
  auth: Auth,
  db: Firestore,
  email: string,
  operator: boolean,
): Promise<void> {
  const user = await auth.getUserByEmail(email);
  const ref = db.doc(`roles/${user.uid}`);
  await db.runTransaction(async (tx) => {
    const before = (await tx.get(ref)).data() ?? {};
    tx.set(ref, {
      // The record holds only for the account whose address it names.
      email: user.email ?? email,
      name: typeof before.name === 'string' ? before.name : (user.displayName ?? ''),
      // An account the earlier admin script made a collector stays one.
      collector:
        typeof before.collector === 'boolean'
          ? before.collector
          : user.customClaims?.collector === true,
      operator,
    });
  });
}

async function main(): Promise<number> {
  const parsed = parseArguments(process.argv.slice(2));
  if (!parsed) {
    console.error(USAGE);
    return 2;
  }
  const app = getApps()[0] ?? initializeApp({ projectId: parsed.projectId });
  try {
    await setOperatorRecord(getAuth(app), getFirestore(app), parsed.email, parsed.action === 'add');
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
      ? `${parsed.email} is now an operator.`
      : `${parsed.email} is no longer an operator.`,
  );
  return 0;
}

if (require.main === module) {
  void main().then((code) => {
    process.exitCode = code;
  });
}
