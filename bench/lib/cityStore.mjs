// A store of a given size written straight into the server's SQLite file: accounts, their user
// and point records, a year of orders and of redemptions in every status, collectors and open
// sessions. Every row goes through the server's own storage class (so its tables and migrations
// are the server's), a few thousand rows per transaction; every order is the app's own
// `createOrder` output, checked by the server's own record checks before it is stored.
import crypto from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { tsImport } from 'tsx/esm/api';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const load = (file) =>
  tsImport(path.join(repoRoot, file), {
    parentURL: import.meta.url,
    tsconfig: path.join(repoRoot, 'tsconfig.json'),
  });

const [storageModule, accountsModule, records, fields, paths, submission, levels, prices] =
  await Promise.all([
    load('server/storage.ts'),
    load('server/accounts.ts'),
    load('src/backend/records.ts'),
    load('server/fields.ts'),
    load('server/paths.ts'),
    load('src/rules/orderSubmission.ts'),
    load('src/rules/levelProgression.ts'),
    load('src/rules/rewardPrices.ts'),
  ]);

export const PASSWORD = 'bench-password-1';
const ROWS_PER_TRANSACTION = 5000;
const YEAR_MS = 365 * 86_400_000;
const HOUR_MS = 3_600_000;
/** Orders still to be collected: the newest of the store, the same number at every size. */
export const OPEN_ORDERS = 100;
const ON_THE_WAY = 40;
const MISSED_SHARE = 0.08;
/** Redemptions still to hand over: the newest, the same number at every size. */
export const OPEN_REDEMPTIONS = 50;
/** How often a household with the points for a reward redeems after an order. */
const REDEEM_SHARE = 0.25;
const CANCELLED_SHARE = 0.1;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const STREETS = [
  'Jl. Ahmad Yani',
  'Jl. Narogong',
  'Jl. Raya Bekasi',
  'Jl. Kalimalang',
  'Jl. Cut Meutia',
  'Jl. Pekayon Raya',
  'Jl. Juanda',
  'Jl. Siliwangi',
];
const WEIGHTS = ['2', '3', '5', '7.5', '10', '12', '4.2', '1.5'];
const REASONS = ['Nobody home', 'Gate locked', 'Bags not out yet', 'Road closed'];

/** A seeded generator of doubles in [0, 1) (mulberry32), so every run builds the same store. */
function seeded(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const idOf = (random, length) => {
  let id = '';
  for (let i = 0; i < length; i += 1) id += ALPHABET[Math.floor(random() * ALPHABET.length)];
  return id;
};

/**
 * Who placed each order, in order of time: household 0 places `long` orders, households 1 to
 * `shortHomes` `short` each, the others the rest, each with a weight drawn once (exponential),
 * so a few households order often and most now and then, as in a real neighbourhood.
 */
function owners(random, households, orders, long, short, shortHomes) {
  const owner = new Int32Array(orders);
  const fixed = new Int8Array(orders);
  const place = (who, count) => {
    for (let placed = 0; placed < count;) {
      const slot = Math.floor(random() * orders);
      if (fixed[slot]) continue;
      fixed[slot] = 1;
      owner[slot] = who;
      placed += 1;
    }
  };
  place(0, long);
  for (let home = 1; home <= shortHomes; home += 1) place(home, short);
  const first = shortHomes + 1;
  const cumulative = new Float64Array(households - first);
  let sum = 0;
  for (let i = 0; i < cumulative.length; i += 1) {
    sum += -Math.log(1 - random());
    cumulative[i] = sum;
  }
  for (let slot = 0; slot < orders; slot += 1) {
    if (fixed[slot]) continue;
    const target = random() * sum;
    let low = 0;
    let high = cumulative.length - 1;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (cumulative[middle] < target) low = middle + 1;
      else high = middle;
    }
    owner[slot] = low + first;
  }
  return owner;
}

/** The order screen's form for one order, as a household in the area fills it. */
function orderForm(random, n) {
  return {
    address: `${STREETS[n % STREETS.length]} No.${1 + (n % 200)}, Bekasi`,
    weight: WEIGHTS[Math.floor(random() * WEIGHTS.length)],
    distance: 4 + random() * 30,
    wasteCategory: random() < 0.5 ? 'Organic' : 'Inorganic',
    position: { latitude: -6.2 - random() * 0.2, longitude: 106.9 + random() * 0.15 },
  };
}

/** The history record of one order as the app writes it, with the status its age gives it. */
async function orderRecord(random, uid, n, time, openRank, crews) {
  let ops;
  const outcome = await submission.createOrder(
    {
      auth: { currentUser: { uid, email: null, displayName: null, emailVerified: false } },
      db: { commitBatch: async (operations) => (ops = operations) },
      now: () => time,
      random,
      log: { info() {}, error() {} },
    },
    orderForm(random, n),
  );
  if (!outcome.stored) throw new Error('the app placed no order');
  const [history, , credit] = ops;
  const data = { ...history.data };
  if (openRank < OPEN_ORDERS - ON_THE_WAY) {
    // Newest first: still waiting.
    return { path: history.path, data, amounts: credit.amounts };
  }
  // The collector who took it, as its step recorded.
  const crew = crews[Math.floor(random() * crews.length)];
  data.collectorUid = crew.uid;
  data.collectorName = crew.name;
  if (openRank < OPEN_ORDERS) {
    data.status = 'on-the-way';
    data.statusTime = time + 60_000;
  } else if (random() < MISSED_SHARE) {
    data.status = 'missed';
    data.statusTime = time + 2 * HOUR_MS;
    data.missedReason = REASONS[n % REASONS.length];
  } else {
    data.status = 'picked-up';
    data.statusTime = time + 3 * HOUR_MS;
    data.weighedKg = Math.round(Number(data.weight) * (0.8 + random() * 0.4) * 100) / 100;
  }
  return { path: history.path, data, amounts: credit.amounts };
}

/** A point record after these credits, with every level step the Menu would have taken. */
function pointsAfter(poin, exp) {
  let record = { level: 1, exp, poin };
  for (let step = levels.levelStep(record); step.write; step = levels.levelStep(record)) {
    record = { ...record, ...step.write };
  }
  return record;
}

/**
 * A redemption the household places just after an order, while its points cover it, or
 * nothing: one to three of one reward of the catalogue, at its price, from `poin`.
 */
function maybeRedemption(random, home, time) {
  if (random() >= REDEEM_SHARE) return undefined;
  const reward = prices.REWARD_PRICES[Math.floor(random() * prices.REWARD_PRICES.length)];
  const quantity = Math.min(
    Math.floor((home.poin - home.spent) / reward.price),
    1 + Math.floor(random() * 3),
  );
  if (quantity < 1) return undefined;
  const total = quantity * reward.price;
  return {
    home,
    id: idOf(random, 16),
    time: time + Math.round(random() * HOUR_MS),
    rewards: [{ key: reward.key, quantity, price: reward.price }],
    total,
  };
}

/** The stored redemption: the newest still requested, the others handed over or cancelled. */
function redemptionRecord(random, redemption, openRank, crews, now) {
  const { home, time, rewards, total } = redemption;
  const record = { time, rewards, total, poinSpent: total, expSpent: 0 };
  if (openRank < OPEN_REDEMPTIONS) return { ...record, status: 'requested', statusTime: time };
  const statusTime = Math.min(time + 6 * HOUR_MS, now - 60_000);
  if (random() < CANCELLED_SHARE) {
    return { ...record, status: 'cancelled', statusTime, statusBy: home.uid };
  }
  const crew = crews[Math.floor(random() * crews.length)];
  return { ...record, status: 'handed-over', statusTime, statusBy: crew.uid };
}

/**
 * Builds the store in `dataDir`: `households` accounts (all with the bench password), `orders`
 * orders over the past year (household 0 places `long` of them, households 1 to `shortHomes`
 * `short` each), the last OPEN_ORDERS still open, the redemptions the households' points
 * allow (the last OPEN_REDEMPTIONS still requested), `collectors` collector accounts, and a
 * signed-in session for the first `sessions` households and every collector. Answers what the bench needs to reach it.
 */
export async function buildStore({
  dataDir,
  households,
  orders,
  collectors,
  long,
  short,
  shortHomes,
  sessions,
  seed = 28,
  name,
  progress = () => {},
}) {
  const random = seeded(seed);
  const storage = new storageModule.Storage(dataDir);
  const now = Date.now();
  try {
    // One account signed up by the server's own code gives the password hash every account
    // shares: a hash each would take an hour of scrypt.
    const accounts = new accountsModule.Accounts(
      storage,
      accountsModule.DEFAULT_RATE_LIMIT,
      accountsModule.DEFAULT_SESSION_TTL_MS,
    );
    const template = `${name}-template@example.com`;
    await accounts.signUp(template, PASSWORD, 'bench');
    const { salt, hash } = storage.accountByEmail(template);

    const check = (docPath, data) => {
      fields.checkRecord(paths.parseDocumentPath(docPath), fields.parseData(data));
      if (records.isHistoryPath(docPath) && !records.isPickupState(data)) {
        throw new Error(`generated order ${docPath} has status fields that do not fit`);
      }
    };
    const put = (docPath, data) => {
      check(docPath, data);
      const cut = docPath.lastIndexOf('/');
      storage.putDocument(
        docPath,
        docPath.slice(0, cut),
        docPath.slice(cut + 1),
        JSON.stringify(data),
      );
    };
    // Rows are written in groups of ROWS_PER_TRANSACTION, each group one transaction.
    let pending = [];
    const flush = () => {
      const group = pending;
      pending = [];
      storage.transaction(() => group.forEach((write) => write()));
    };
    const queue = (write) => {
      pending.push(write);
      if (pending.length >= ROWS_PER_TRANSACTION) flush();
    };

    const homes = Array.from({ length: households }, (_, i) => ({
      uid: idOf(random, 28),
      email: `${name}-home${i}@example.com`,
      name: `Household ${i}`,
      poin: 0,
      exp: 0,
      spent: 0,
    }));
    for (const home of homes) {
      queue(() => {
        storage.insertAccount(home.uid, home.email, salt, hash);
        storage.setDisplayName(home.uid, home.name);
      });
      queue(() =>
        put(records.userPath(home.uid), { name: home.name, email: home.email, uid: home.uid }),
      );
    }
    flush();
    progress(`${name}: ${households} accounts`);

    const crews = Array.from({ length: collectors }, (_, i) => ({
      uid: idOf(random, 28),
      email: `${name}-collector${i}@example.com`,
      name: `Collector ${i}`,
    }));
    const owner = owners(random, households, orders, long, short, shortHomes);
    const start = now - YEAR_MS;
    const step = (YEAR_MS - HOUR_MS) / orders;
    const redemptions = [];
    for (let n = 0; n < orders; n += 1) {
      const home = homes[owner[n]];
      const time = Math.round(start + n * step + random() * step);
      const order = await orderRecord(random, home.uid, n, time, orders - 1 - n, crews);
      home.poin += order.amounts.poin;
      home.exp += order.amounts.exp;
      queue(() => put(order.path, order.data));
      // The last hour is the open orders'; no redemption is newer than now.
      const redemption = time < now - 2 * HOUR_MS && maybeRedemption(random, home, time);
      if (redemption) {
        // Taken at once; a cancel gives it back below.
        home.spent += redemption.total;
        redemptions.push(redemption);
      }
      if ((n + 1) % 200_000 === 0) progress(`${name}: ${n + 1} orders`);
    }
    redemptions.forEach((redemption, i) => {
      const record = redemptionRecord(random, redemption, redemptions.length - 1 - i, crews, now);
      if (record.status === 'cancelled') redemption.home.spent -= record.total;
      const docPath = records.redemptionPath(redemption.home.uid, redemption.id);
      const data = records.redemptionRecordData(record);
      const problem = records.redemptionFiguresProblem(data);
      if (problem) throw new Error(`generated redemption ${docPath}: ${problem}`);
      queue(() => put(docPath, data));
    });
    progress(`${name}: ${redemptions.length} redemptions`);
    for (const home of homes) {
      queue(() => put(records.pointPath(home.uid), pointsAfter(home.poin - home.spent, home.exp)));
    }
    flush();
    // The desk's counts, which the server keeps with each commit, counted as an upgrade does.
    storage.recountDesk();
    progress(`${name}: the desk's counts`);
    storage.transaction(() => {
      for (const crew of crews) {
        storage.insertAccount(crew.uid, crew.email, salt, hash);
        storage.setDisplayName(crew.uid, crew.name);
        storage.setCollector(crew.email, true);
      }
    });

    // Sessions as sign-ins leave them, so the bench needs no sign-in per socket.
    const signedIn = [...homes.slice(0, sessions), ...crews];
    const expires = now + accountsModule.DEFAULT_SESSION_TTL_MS;
    for (const account of signedIn) {
      account.token = crypto.randomBytes(32).toString('base64url');
      queue(() =>
        storage.insertSession(accountsModule.hashToken(account.token), account.uid, expires),
      );
    }
    flush();

    return {
      households: homes.map(({ uid, email, token }) => ({ uid, email, token })),
      collectors: crews.map(({ uid, email, name, token }) => ({ uid, email, name, token })),
      orderCounts: countOrders(owner, households),
      redemptions: redemptions.length,
    };
  } finally {
    storage.close();
  }
}

function countOrders(owner, households) {
  const counts = new Int32Array(households);
  for (const who of owner) counts[who] += 1;
  return counts;
}

/** The open orders' paths, newest last, read back from the store: what a collector steps. */
export function openOrders(dataDir) {
  const storage = new storageModule.Storage(dataDir);
  try {
    return ['waiting', 'on-the-way'].flatMap((status) =>
      storage.ordersWithStatus(status).map((doc) => ({ path: doc.path, status })),
    );
  } finally {
    storage.close();
  }
}
