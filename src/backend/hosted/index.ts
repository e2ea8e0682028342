import { initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, type Auth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { getStorage } from 'firebase/storage';

import type { Backend } from '@/backend/types';
import type { FirebaseEmulators, FirebaseSettings } from '@/config/settings';

import { createFirebaseAuth } from './auth';
import { wrapAuth, wrapFirestore } from './mapping';

export interface HostedOptions {
  /** Talk to these emulators instead of the project's services. */
  emulators?: FirebaseEmulators;
  /** The app's name, for several apps in one process (tests); the default app otherwise. */
  appName?: string;
  /** The authentication service with its persistence; the platform's own by default. */
  createAuth?: (app: FirebaseApp) => Auth;
}

/** The hosted backend: one Firebase app from the eight settings, and its three services. */
export function createHostedBackend(
  settings: FirebaseSettings,
  options: HostedOptions = {},
): Backend {
  const app = initializeApp(settings, options.appName);
  const firebaseAuth = (options.createAuth ?? createFirebaseAuth)(app);
  const firestore = getFirestore(app);
  if (options.emulators) {
    connectAuthEmulator(firebaseAuth, options.emulators.authUrl, { disableWarnings: true });
    const { host, port } = options.emulators.firestore;
    connectFirestoreEmulator(firestore, host, port);
  }
  const storage = getStorage(app);
  return {
    app: { kind: 'hosted', name: app.options.projectId ?? app.name },
    auth: wrapAuth(firebaseAuth, firestore),
    db: wrapFirestore(firestore, firebaseAuth),
    storage: { bucket: storage.app.options.storageBucket ?? '' },
  };
}
