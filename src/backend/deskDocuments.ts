import { CLOSED_STATUSES, NEW_REDEMPTION_STATUS, OPEN_STATUSES } from './records';
import type {
  BackendError,
  DeskCountsQuery,
  DeskSource,
  DocumentStore,
  PathDocument,
} from './types';

// For a backend that keeps no desk counts (the hosted store, the in-memory one): the documents
// a span's counts are made from, live. Every open order, the orders and redemptions whose last
// step fell from the span's first midnight on, and the requested redemptions hold every document
// that counts in the span. This stays beside the backends, apart from the desk's own code: on
// the web a module both scripts held would be a third script at start.

const DAY_MS = 24 * 60 * 60 * 1000;
// The service's days are UTC+7's; an earlier start only brings more documents, never fewer.
const SPAN_MARGIN_MS = DAY_MS;

export function listenDeskDocuments(
  db: Pick<DocumentStore, 'listenPickups' | 'listenRedemptions'>,
  query: DeskCountsQuery,
  onNext: (source: DeskSource) => void,
  onError?: (error: BackendError) => void,
): () => void {
  const since = query.start - SPAN_MARGIN_MS;
  const starts: ((
    next: (docs: PathDocument[]) => void,
    failed: (error: BackendError) => void,
  ) => () => void)[] = [
    (next, failed) => db.listenPickups({ statuses: OPEN_STATUSES }, next, failed),
    (next, failed) =>
      db.listenPickups({ statuses: CLOSED_STATUSES, changedSince: since }, next, failed),
    (next, failed) => db.listenRedemptions({ statuses: [NEW_REDEMPTION_STATUS] }, next, failed),
    (next, failed) =>
      db.listenRedemptions({ statuses: ['handed-over'], changedSince: since }, next, failed),
  ];
  // Nothing until each has delivered, then all of them after every change; the first failure
  // ends them all.
  const lists: (PathDocument[] | undefined)[] = starts.map(() => undefined);
  let ended = false;
  const cancels: (() => void)[] = [];
  const cancel = () => {
    ended = true;
    cancels.forEach((each) => each());
  };
  starts.forEach((start, index) =>
    cancels.push(
      start(
        (docs) => {
          if (ended) return;
          lists[index] = docs;
          if (lists.every((list) => list !== undefined))
            onNext({ documents: lists.flat() as PathDocument[] });
        },
        (error) => {
          if (ended) return;
          cancel();
          onError?.(error);
        },
      ),
    ),
  );
  return cancel;
}
