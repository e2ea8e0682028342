import type { TFunction } from 'i18next';

import type { HistoryEntry } from '@/backend/records';
import type { Language } from '@/rules/language';
import {
  formatKilograms,
  signedAmount,
  statusLine,
  type Correction,
  type StepOutcome,
} from '@/rules/pickups';

import type { Message } from './message';

/** A history row's status line in the language of `t`; none for orders stored before. */
export function statusText(
  t: TFunction,
  language: Language,
  entry: HistoryEntry,
): string | undefined {
  const line = statusLine(entry);
  if (!line) return undefined;
  switch (line.line) {
    case 'pickedUp':
      return (
        t('pickup.pickedUp', { weight: formatKilograms(line.kg, language) }) +
        correctionText(t, language, line.correction)
      );
    case 'missed':
      return (
        t('pickup.missed', { reason: line.reason }) + correctionText(t, language, line.correction)
      );
    case 'cancelled':
      return t('pickup.cancelled') + correctionText(t, language, line.correction);
    case 'onTheWay':
      return line.collector
        ? t('pickup.onTheWayNamed', { name: line.collector })
        : t('pickup.onTheWay');
    case 'waiting':
      return t('pickup.waiting');
  }
}

/** " · points −12 · EXP −61": what closing the pick-up changed, nothing when nothing did. */
function correctionText(t: TFunction, language: Language, correction?: Correction): string {
  if (!correction) return '';
  return (
    t('pickup.correctionPoints', { points: signedAmount(correction.points, language) }) +
    (correction.exp === 0
      ? ''
      : t('pickup.correctionExp', { exp: signedAmount(correction.exp, language) }))
  );
}

/** How a status line looks: open, done, or closed without the waste. */
export type StatusTone = 'open' | 'done' | 'missed' | 'cancelled';

export function statusTone(entry: HistoryEntry): StatusTone {
  switch (statusLine(entry)?.line) {
    case 'pickedUp':
      return 'done';
    case 'missed':
      return 'missed';
    case 'cancelled':
      return 'cancelled';
    default:
      return 'open';
  }
}

/** What the collector is told at the row when a step is refused or fails, naming the pick-up. */
export function stepRefusal(outcome: Exclude<StepOutcome, 'done'>, pickup: HistoryEntry): Message {
  const address = pickup.address ?? '';
  switch (outcome) {
    case 'taken':
      return pickup.collectorName
        ? { key: 'collector.takenBy', values: { name: pickup.collectorName, address } }
        : { key: 'collector.taken', values: { address } };
    case 'closed':
      return { key: 'collector.closed', values: { address } };
    case 'cancelled':
      return { key: 'collector.cancelledByHousehold', values: { address } };
    case 'gone':
      return { key: 'collector.gone', values: { address } };
    case 'failed':
      return { key: 'collector.stepFailed', values: { address } };
  }
}
