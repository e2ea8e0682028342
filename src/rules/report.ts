import { serviceClock } from '@/rules/deskCounts';
import type { Pickup } from '@/rules/pickups';
import type { HouseholdRedemption } from '@/rules/redemptions';

// The month's report for the district: its pick-ups, and in a second file its redemptions, as
// CSV files that spreadsheets open as they are: UTF-8 with a byte-order mark (so a spreadsheet
// does not guess another encoding), comma-separated, CRLF line ends, fields quoted where they
// must be.

/** One line of the report, each cell a text or a number. */
export type Cell = string | number | undefined;

/** Marks that make a spreadsheet read a cell as a formula: a typed address could carry one. */
const FORMULA_START = /^[=+\-@\t\r]/;

/** A text cell as typed by a person, made inert: a formula's first mark is kept as text. */
export function textCell(text: string | undefined): string {
  const value = text ?? '';
  return FORMULA_START.test(value) ? `'${value}` : value;
}

function encodeCell(cell: Cell): string {
  if (cell === undefined) return '';
  const text = typeof cell === 'number' ? String(Number(cell.toFixed(3))) : cell;
  return /[",\r\n]|^\s|\s$/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The whole file: the head line, then one line per row. */
export function csvText(head: readonly string[], rows: readonly Cell[][]): string {
  const lines = [head, ...rows].map((row) => row.map(encodeCell).join(','));
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

/** A day as spreadsheets read it everywhere, the service's: 2026-12-23. */
export function isoDay(time: number | undefined): string {
  if (time === undefined) return '';
  const date = serviceClock(time);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

/** A moment to the minute, the service's time: 2026-12-23 20:50. */
export function isoMinute(time: number | undefined): string {
  if (time === undefined) return '';
  const date = serviceClock(time);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${isoDay(time)} ${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}`;
}

/** What the report names a household by. */
export interface HouseholdName {
  name: string;
  email: string;
}

/** The columns of the pick-ups report, in order; the screen words their heads. */
export const PICKUP_COLUMNS = [
  'date',
  'ordered',
  'household',
  'email',
  'address',
  'category',
  'declaredKg',
  'weighedKg',
  'status',
  'collector',
  'order',
] as const;
export type PickupColumn = (typeof PICKUP_COLUMNS)[number];

/** A pick-up's line: the day of its last step, then the order as placed and weighed. */
export function pickupRow(
  pickup: Pickup,
  household: HouseholdName | undefined,
  words: { status: (pickup: Pickup) => string; category: (category: string | undefined) => string },
): Cell[] {
  const declared = Number((pickup.weight ?? '').replace(',', '.'));
  const cells: Record<PickupColumn, Cell> = {
    date: isoDay(pickup.statusTime ?? pickup.time),
    ordered: isoMinute(pickup.time),
    household: textCell(household?.name),
    email: textCell(household?.email),
    address: textCell(pickup.address),
    category: textCell(words.category(pickup.category)),
    declaredKg:
      Number.isFinite(declared) && pickup.weight !== '' ? declared : textCell(pickup.weight),
    weighedKg: pickup.weighedKg,
    status: words.status(pickup),
    collector: textCell(pickup.collectorName),
    order: pickup.id,
  };
  return PICKUP_COLUMNS.map((column) => cells[column]);
}

/** The report's lines in order: by day of the last step, then by when the order was placed. */
export function byReportOrder(pickups: readonly Pickup[]): Pickup[] {
  return [...pickups].sort(
    (a, b) =>
      (a.statusTime ?? 0) - (b.statusTime ?? 0) ||
      (a.time ?? 0) - (b.time ?? 0) ||
      a.path.localeCompare(b.path),
  );
}

// The month's redemptions, a second file in the same form.

/** The columns of the redemptions report, in order; the screen words their heads. */
export const REDEMPTION_COLUMNS = [
  'date',
  'placed',
  'household',
  'email',
  'rewards',
  'points',
  'status',
  'handedOverBy',
  'handedOverAt',
  'redemption',
] as const;
export type RedemptionColumn = (typeof REDEMPTION_COLUMNS)[number];

/**
 * A redemption's line: the day of its last step, when it was placed, its rewards ("Spinach × 2;
 * Apple × 1" as `words.rewards` writes them) and points, and who handed it over when.
 */
export function redemptionRow(
  redemption: HouseholdRedemption,
  household: HouseholdName | undefined,
  stepper: HouseholdName | undefined,
  words: {
    status: (redemption: HouseholdRedemption) => string;
    rewards: (redemption: HouseholdRedemption) => string;
  },
): Cell[] {
  const handedOver = redemption.status === 'handed-over';
  const cells: Record<RedemptionColumn, Cell> = {
    date: isoDay(redemption.statusTime ?? redemption.time),
    placed: isoMinute(redemption.time),
    household: textCell(household?.name),
    email: textCell(household?.email),
    rewards: textCell(words.rewards(redemption)),
    points: redemption.total,
    status: words.status(redemption),
    handedOverBy: handedOver ? textCell(stepper?.name || stepper?.email) : undefined,
    handedOverAt: handedOver ? isoMinute(redemption.statusTime) : undefined,
    redemption: redemption.id,
  };
  return REDEMPTION_COLUMNS.map((column) => cells[column]);
}

/** The redemptions report's lines in order: by their last step, then by when placed. */
export function byRedemptionReportOrder(
  redemptions: readonly HouseholdRedemption[],
): HouseholdRedemption[] {
  return [...redemptions].sort(
    (a, b) =>
      (a.statusTime ?? 0) - (b.statusTime ?? 0) ||
      (a.time ?? 0) - (b.time ?? 0) ||
      a.path.localeCompare(b.path),
  );
}
