import type { TFunction } from 'i18next';

import type { PickupStatus } from '@/backend/records';
import { serviceClock } from '@/rules/deskCounts';
import type { Language } from '@/rules/language';

const STATUS_KEYS = {
  waiting: 'desk.statuses.waiting',
  'on-the-way': 'desk.statuses.onTheWay',
  'picked-up': 'desk.statuses.pickedUp',
  missed: 'desk.statuses.missed',
  cancelled: 'desk.statuses.cancelled',
} as const satisfies Record<PickupStatus, string>;

/** A status as the desk's filters and figures name it. */
export function statusName(t: TFunction, status: PickupStatus): string {
  return t(STATUS_KEYS[status]);
}

// The desk's days are the service's, whatever zone the device is in.

/** A day without its year, in the language's order: 12/23, or 23/12 in Indonesian. */
export function shortDay(time: number, language: Language): string {
  const date = serviceClock(time);
  const [day, month] = [date.getUTCDate(), date.getUTCMonth() + 1];
  return language === 'id' ? `${day}/${month}` : `${month}/${day}`;
}

/** A day with its year: 12/23/2026, or 23/12/2026 in Indonesian, as the app's times read. */
export function fullDay(time: number, language: Language): string {
  const date = serviceClock(time);
  const pad = (n: number) => String(n).padStart(2, '0');
  const [day, month] = [pad(date.getUTCDate()), pad(date.getUTCMonth() + 1)];
  return `${language === 'id' ? `${day}/${month}` : `${month}/${day}`}/${date.getUTCFullYear()}`;
}
