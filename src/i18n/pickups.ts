import type { TFunction } from 'i18next';

import type { HistoryEntry } from '@/backend/records';
import type { Language } from '@/rules/language';
import { formatKilograms, statusLine, type StepOutcome } from '@/rules/pickups';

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
      return t('pickup.pickedUp', { weight: formatKilograms(line.kg, language) });
    case 'missed':
      return t('pickup.missed', { reason: line.reason });
    case 'onTheWay':
      return t('pickup.onTheWay');
    case 'waiting':
      return t('pickup.waiting');
  }
}

/** What the collector is told when a step is refused or fails. */
export const STEP_REFUSALS: Record<Exclude<StepOutcome, 'done'>, Message> = {
  taken: { key: 'collector.taken' },
  closed: { key: 'collector.closed' },
  cancelled: { key: 'collector.cancelledByHousehold' },
  gone: { key: 'collector.gone' },
  failed: { key: 'collector.stepFailed' },
};
