import {
  NEW_REDEMPTION_STATUS,
  priceField,
  quantityField,
  REDEMPTION_STEP_FIELDS,
  REDEMPTION_STEPS,
  type RedemptionRole,
} from '@/backend/records';
import { REWARD_PRICES } from '@/rules/rewardPrices';

// The redemption's checks in firebase/firestore.rules, written from the tables the local server
// and the in-memory backend check with: the catalogue's prices (src/rules/rewardPrices.ts) and
// the steps with who may take them (REDEMPTION_STEPS in src/backend/records.ts).

/** Who holds each role of REDEMPTION_STEPS, in the rules' words; `uid` is the household's. */
export const ROLE_CHECKS: Readonly<Record<RedemptionRole, string>> = {
  household: 'isOwner(uid)',
  collector: 'isCollector()',
  operator: 'isOperator()',
};

const list = (names: readonly string[]) => `[${names.map((name) => `'${name}'`).join(', ')}]`;

/** The generated functions, unindented. */
export function redemptionFunctions(): string {
  const rewards = REWARD_PRICES.map((reward) => ({
    quantity: quantityField(reward.key),
    price: priceField(reward.key),
    value: reward.price,
  }));
  const pairs = rewards.map(
    ({ quantity, price, value }) =>
      `    && bothOrNeither(data, ['${quantity}', '${price}'])\n` +
      `    && data.get('${price}', ${value}) == ${value}`,
  );
  const sum = rewards.map(({ quantity, value }) => `data.get('${quantity}', 0) * ${value}`);
  const steps = REDEMPTION_STEPS.map(
    (step) =>
      `      || (before.get('status', '') == '${step.from}' && after.get('status', '') == '${step.to}'` +
      ` && (${step.by.map((role) => ROLE_CHECKS[role]).join(' || ')}))`,
  );
  return [
    "// A new redemption: requested, each reward at the catalogue's price, the total their sum,",
    '// and what it takes from the points the total.',
    'function isNewRedemption(data) {',
    `  return data.keys().hasAll(['time', 'total', 'poinSpent', 'expSpent', 'status', 'statusTime'])`,
    `    && data.status == '${NEW_REDEMPTION_STATUS}'`,
    "    && !('statusBy' in data)",
    ...pairs,
    `    && data.total == ${sum.join(' + ')}`,
    '    && data.poinSpent + data.expSpent == data.total;',
    '}',
    '',
    '// A step of a stored redemption: along the allowed steps, by a role the step names, changing',
    '// only the step fields and recording who took it.',
    'function isRedemptionStep(uid, before, after) {',
    `  return after.diff(before).affectedKeys().hasOnly(${list(REDEMPTION_STEP_FIELDS)})`,
    "    && after.get('statusBy', null) == request.auth.uid",
    '    && (false',
    ...steps,
    '    );',
    '}',
    '',
    '// What a collector may read of a household: its requested redemptions, which it brings,',
    '// and those it stepped.',
    'function isCollectorsRedemption(data) {',
    `  return data.get('status', '') == '${NEW_REDEMPTION_STATUS}'`,
    "    || data.get('statusBy', '') == request.auth.uid;",
    '}',
  ].join('\n');
}
