import { initializeApp } from 'firebase/app';
import { getFirestore } from 'firebase/firestore';
import { getStorage } from 'firebase/storage';

import type { Backend } from '@/backend/types';
import type { FirebaseSettings } from '@/config/settings';

import { createFirebaseAuth } from './auth';
import { wrapAuth, wrapFirestore } from './mapping';

/** The hosted backend: one Firebase app from the eight settings, and its three services. */
export function createHostedBackend(settings: FirebaseSettings): Backend {
  const app = initializeApp(settings);
  const auth = wrapAuth(createFirebaseAuth(app));
  const db = wrapFirestore(getFirestore(app));
  const storage = getStorage(app);
  return {
    app: { kind: 'hosted', name: app.options.projectId ?? app.name },
    auth,
    db,
    storage: { bucket: storage.app.options.storageBucket ?? '' },
  };
}
