import { createMemoryBackend, createMemoryWorld } from '@/backend/memory';
import type { DocumentData } from '@/backend/types';

import { describeAccountMailContract } from './accountMailCases';
import { describeAuthContract } from './authCases';
import { rolePath } from '@/rules/roles';

import { describeDeskContract } from './deskCases';
import { describeDeskRedemptionContract } from './deskRedemptionCases';
import { describeDocumentContract } from './documentCases';
import { uniqueEmail } from './fixtures';
import { describeAppFlows } from './flowCases';
import { describePickupContract } from './pickupCases';
import { describeCreditFigures, describePointContract, type PointTarget } from './pointCases';
import { describeRedemptionContract } from './redemptionCases';

// The in-memory backend that the screen tests run on, held to the cases of the real backends,
// so a screen test cannot pass on behaviour that neither of them has.

const world = createMemoryWorld();
const device = () => createMemoryBackend({ world });
const seed = async (docs: Record<string, DocumentData>) => {
  for (const [path, data] of Object.entries(docs)) {
    world.docs.set(path, { ...data });
    world.versions.set(path, (world.versions.get(path) ?? 0) + 1);
  }
};

describeAuthContract('memory', () => ({
  client: async (store) => createMemoryBackend({ world, store }).auth,
}));

describeAccountMailContract('memory', () => ({
  client: async (store) => createMemoryBackend({ world, store }).auth,
  mailedCodes: async (email, mode) =>
    world.mails.filter((mail) => mail.email === email && mail.mode === mode).map((m) => m.code),
}));

describeDocumentContract('memory', () => ({
  async signedIn() {
    const backend = device();
    const user = await backend.auth.createUserWithEmailAndPassword(uniqueEmail(), 'secret-pass-1');
    return { db: backend.db, uid: user.uid };
  },
  // Nothing to cut: it has no connection.
  dropConnections: () => {},
  seed,
}));

describeAppFlows('memory', () => ({ device: async () => device(), seed }));

const collectors = (): PointTarget => ({
  device: async () => device(),
  seed,
  async makeCollector(email) {
    world.collectors.add(world.accounts.get(email)!.uid);
  },
});
describePickupContract('memory', collectors);
describePointContract('memory', collectors);
describeCreditFigures('memory', collectors);
describeRedemptionContract('memory', collectors);

describeDeskContract('memory', () => ({
  device: async () => device(),
  async makeOperator(email) {
    const { uid } = world.accounts.get(email)!;
    world.docs.set(rolePath(uid), { email, name: '', collector: false, operator: true });
  },
}));

describeDeskRedemptionContract('memory', () => ({
  ...collectors(),
  async makeOperator(email) {
    const { uid } = world.accounts.get(email)!;
    world.docs.set(rolePath(uid), { email, name: '', collector: false, operator: true });
  },
}));
