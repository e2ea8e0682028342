import { useEffect, useMemo, useState } from 'react';

import { FS_DB } from '@/backend';
import { log } from '@/log';
import { serviceDayStart, spanCounts } from '@/rules/deskCounts';
import {
  addDays,
  countsQuery,
  listenSpanFigures,
  spanFigures,
  type Span,
  type SpanFigures,
} from '@/rules/deskFigures';

/**
 * Live, the desk's figures of the span that holds `now`: zeros until they have arrived.
 * `failed` once a listener was refused or broke.
 */
export function useSpanFigures(span: Span, now: number) {
  const day = serviceDayStart(now);
  const empty = useMemo(
    () => spanFigures(spanCounts(countsQuery(span, day), []), [], addDays(day, 1)),
    [span, day],
  );
  const [loaded, setLoaded] = useState<{ key: string; figures: SpanFigures }>();
  const [failedKey, setFailedKey] = useState<string>();
  const key = `${span} ${day}`;

  useEffect(
    () =>
      listenSpanFigures(
        FS_DB,
        span,
        day,
        (figures) => setLoaded({ key: `${span} ${day}`, figures }),
        (error) => {
          log.error("Error listening to the desk's figures: ", error);
          setFailedKey(`${span} ${day}`);
        },
      ),
    [span, day],
  );

  // What arrived for another span than the one asked for is not shown.
  return { figures: loaded?.key === key ? loaded.figures : empty, failed: failedKey === key };
}
