import type { Db } from "../storage/database.js";

/** Told the event's id once a change that standings depend on has committed. */
export type CommittedChangeListener = (eventId: number) => void;

const listeners = new WeakMap<Db, Set<CommittedChangeListener>>();

/**
 * Listens to the changes committed through `db` by this process (marks, withdrawals, registrations,
 * disqualifications). Changes made elsewhere only show in the scoreboard version. Gives the function
 * that stops listening.
 */
export function onCommittedChange(db: Db, listener: CommittedChangeListener): () => void {
  let set = listeners.get(db);
  if (!set) {
    set = new Set();
    listeners.set(db, set);
  }
  set.add(listener);
  return () => set.delete(listener);
}

export function announceCommittedChange(db: Db, eventId: number): void {
  const set = listeners.get(db);
  if (!set) return;
  for (const listener of set) {
    try {
      listener(eventId);
    } catch {
      // A listener's fault must not turn a stored change into a failed request.
    }
  }
}
