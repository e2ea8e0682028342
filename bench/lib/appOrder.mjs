// The writes of one order, taken from the app's own `createOrder` (loaded through tsx), so the
// load sends exactly what an order from the app sends; a baseline server's orders come from
// its own checkout's `createOrder`, so each server takes what its own app sends.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { tsImport } from 'tsx/esm/api';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const loaded = new Map();

/** The `createOrder` of the checkout at `root`. */
function createOrderAt(root) {
  if (!loaded.has(root)) {
    loaded.set(
      root,
      tsImport(path.join(root, 'src', 'rules', 'orderSubmission.ts'), {
        parentURL: import.meta.url,
        tsconfig: path.join(root, 'tsconfig.json'),
      }).then((module) => module.createOrder),
    );
  }
  return loaded.get(root);
}

const quiet = { info() {}, error() {} };
// From Bekasi, where the route is 12.345 km: the credit the order rules give for its position.
const ORDER_FORM = {
  address: 'Jl. Raya Bekasi No. 12, Bekasi',
  weight: '5',
  distance: 12.345,
  position: { latitude: -6.2383, longitude: 106.9756 },
};

/** The operations the app commits for one order of `uid`, with a fresh order identifier. */
export async function appOrderOps(uid, wasteCategory = 'Organic', root = repoRoot) {
  const createOrder = await createOrderAt(root);
  let ops;
  const services = {
    auth: { currentUser: { uid, email: null, displayName: null, emailVerified: false } },
    db: {
      commitBatch: async (operations) => {
        ops = operations;
      },
    },
    log: quiet,
  };
  const outcome = await createOrder(services, { ...ORDER_FORM, wasteCategory });
  if (!outcome.stored || !ops) throw new Error('the app placed no order');
  return ops;
}

/** The order identifier of an order's operations (its history record's document id). */
export const orderIdOf = (ops) => ops[0].data.uidOrder;

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
function freshId() {
  let id = '';
  for (let i = 0; i < 16; i += 1) id += ID_ALPHABET[Math.floor(Math.random() * ID_ALPHABET.length)];
  return id;
}

/**
 * A maker of `uid`'s orders: the app's operations for one order, taken once, then each call a
 * copy with a new identifier and time stamp (so the loads measure the store, not the form),
 * the point record's change naming the new order where the app names it.
 */
export async function orderMaker(uid, root = repoRoot) {
  const template = await appOrderOps(uid, 'Organic', root);
  const id = orderIdOf(template);
  return () => {
    const fresh = freshId();
    return template.map((op) => {
      if (op.data?.uidOrder === id) {
        return {
          ...op,
          path: op.path.slice(0, -id.length) + fresh,
          data: { ...op.data, uidOrder: fresh, time: Date.now() },
        };
      }
      if (op.data?.lastChange === `history/${id}`) {
        return { ...op, data: { ...op.data, lastChange: `history/${fresh}` } };
      }
      return op;
    });
  };
}
