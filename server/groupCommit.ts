import type { Storage } from './storage';

interface Pending {
  work: () => unknown;
  onDurable: ((value: unknown) => void) | undefined;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** Writes past this many wait for the next commit, so one commit stays short. */
export const MAX_GROUP = 256;

/**
 * Group commit: the writes that arrive together (in one turn of the event loop) are applied in
 * arrival order inside one storage transaction, each in a savepoint of its own, so a write
 * that fails its checks fails alone and the others see exactly what went before them. Each is
 * answered only after the one commit, and with it the whole group, is on the disk: the many
 * writes share one disk flush instead of waiting for one each.
 *
 * `onDurable` hears of a write's outcome once its commit has returned, before any write of the
 * group is answered: listeners are told of a durable write at once, and never of one that
 * failed.
 */
export class GroupCommit {
  private queue: Pending[] = [];
  private scheduled = false;

  constructor(
    private readonly storage: Storage,
    /** Told of each commit that reached the disk. */
    private readonly onCommitted: () => void = () => {},
  ) {}

  /**
   * Runs `work` (synchronous storage writes) in the next group; resolves once it is durable.
   * `onDurable` gets its value then, first; it must not throw (its failure is its own).
   */
  submit<T>(work: () => T, onDurable?: (value: T) => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({
        work,
        onDurable: onDurable as ((value: unknown) => void) | undefined,
        resolve: resolve as (value: unknown) => void,
        reject,
      });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.queue.length === 0) return;
    this.scheduled = true;
    // After the requests already read in this turn have queued their writes.
    setImmediate(() => {
      this.scheduled = false;
      this.flush(this.queue.splice(0, MAX_GROUP));
      this.schedule();
    });
  }

  private flush(group: Pending[]): void {
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    try {
      this.storage.transaction(() => {
        for (const pending of group) {
          try {
            outcomes.push({ ok: true, value: this.storage.transaction(pending.work) });
          } catch (error) {
            outcomes.push({ ok: false, error });
            // A failure that ended the whole transaction must not let later writes commit alone.
            if (!this.storage.inTransaction) throw error;
          }
        }
      });
    } catch (error) {
      // Nothing of the group is stored: every write of it fails.
      for (const pending of group) pending.reject(error);
      return;
    }
    this.onCommitted();
    group.forEach((pending, i) => {
      const outcome = outcomes[i];
      if (!outcome.ok || !pending.onDurable) return;
      try {
        pending.onDurable(outcome.value);
      } catch {
        // The write is on the disk whatever its listeners heard: it is answered all the same.
      }
    });
    group.forEach((pending, i) => {
      const outcome = outcomes[i];
      if (outcome.ok) pending.resolve(outcome.value);
      else pending.reject(outcome.error);
    });
  }
}
