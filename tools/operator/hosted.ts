import { getAuth, type Auth } from 'firebase-admin/auth';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';

import { runRoleScript } from '../collector/hosted';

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

const main = () =>
  runRoleScript(USAGE, 'an operator', (app, email, add) =>
    setOperatorRecord(getAuth(app), getFirestore(app), email, add),
  );

if (require.main === module) {
  void main().then((code) => {
    process.exitCode = code;
  });
}
